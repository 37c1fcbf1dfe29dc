import type { Kysely, Migration } from 'kysely'

// Frozen like every migration: Kysely<any>, so later changes to the table types never alter it.

/**
 * Stable keys for content that staff import, so a second import of an edited file updates rows in
 * place; a question's category and difficulty; and the lesson moment that teaches a question.
 */
export const importKeysMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('courses').addColumn('import_key', 'varchar(128)').execute()
    await db.schema.createIndex('courses_import_key_idx').on('courses').column('import_key').unique().execute()

    for (const table of ['bank_nodes', 'lessons', 'questions']) {
      await db.schema.alterTable(table).addColumn('import_key', 'varchar(128)').execute()
      // null for content not imported: unique indexes of both engines let many nulls through
      await db.schema
        .createIndex(`${table}_import_key_idx`)
        .on(table)
        .columns(['course_id', 'import_key'])
        .unique()
        .execute()
    }

    await db.schema
      .alterTable('questions')
      .addColumn('category', 'varchar(128)', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('questions')
      .addColumn('difficulty', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .alterTable('questions')
      .addColumn('lesson_id', 'integer', (c) => c.references('lessons.id').onDelete('set null'))
      .execute()
    // seconds into the lesson's video
    await db.schema.alterTable('questions').addColumn('lesson_at', 'integer').execute()
  },
  async down(db: Kysely<any>) {
    for (const column of ['lesson_at', 'lesson_id', 'difficulty', 'category'])
      await db.schema.alterTable('questions').dropColumn(column).execute()
    for (const table of ['questions', 'lessons', 'bank_nodes', 'courses']) {
      await db.schema.dropIndex(`${table}_import_key_idx`).execute()
      await db.schema.alterTable(table).dropColumn('import_key').execute()
    }
  },
}
