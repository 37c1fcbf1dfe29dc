import { sql, type Kysely, type Migration } from 'kysely'

// Frozen like every migration: Kysely<any>, so later changes to the table types never alter it.

/**
 * Playback positions keep their fractions, and the furthest position is kept apart from the last one: the
 * study state follows the furthest, playback resumes at the last. Existing rows start with the furthest at the
 * position they hold.
 */
export const furthestPositionMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('lesson_progress')
      .addColumn('exact_position', 'double precision', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .alterTable('lesson_progress')
      .addColumn('furthest', 'double precision', (c) => c.notNull().defaultTo(0))
      .execute()
    await db
      .updateTable('lesson_progress')
      .set({ exact_position: sql`position`, furthest: sql`position` })
      .execute()
    await db.schema.alterTable('lesson_progress').dropColumn('position').execute()
    await db.schema.alterTable('lesson_progress').renameColumn('exact_position', 'position').execute()
  },
  async down(db: Kysely<any>) {
    await db.schema
      .alterTable('lesson_progress')
      .addColumn('whole_position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db
      .updateTable('lesson_progress')
      .set({ whole_position: sql`cast(round(furthest) as integer)` })
      .execute()
    await db.schema.alterTable('lesson_progress').dropColumn('position').execute()
    await db.schema.alterTable('lesson_progress').dropColumn('furthest').execute()
    await db.schema.alterTable('lesson_progress').renameColumn('whole_position', 'position').execute()
  },
}
