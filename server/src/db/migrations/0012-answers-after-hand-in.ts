import type { Kysely, Migration } from 'kysely'

// Frozen like every migration: Kysely<any>, so later changes to the table types never alter it.

/** A paper may keep its answers until hand-in: in exam mode nothing is judged or shown before it. */
export const answersAfterHandInMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('bank_nodes')
      .addColumn('answers_after_hand_in', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('bank_nodes').dropColumn('answers_after_hand_in').execute()
  },
}
