import type { Kysely, Migration } from 'kysely'

// Frozen like every migration: Kysely<any>, so later changes to the table types never alter it.

/**
 * What the study report reads: every judged answer with its moment (from papers, book practice and
 * the review alike), and a paper's pass mark where staff give one.
 */
export const studyReportMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('judged_answers')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
      .addColumn('is_true', 'integer', (c) => c.notNull())
      .addColumn('answered_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('judged_answers_member_idx')
      .on('judged_answers')
      .columns(['member_id', 'answered_at'])
      .execute()
    await db.schema.alterTable('bank_nodes').addColumn('pass_score', 'double precision').execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('bank_nodes').dropColumn('pass_score').execute()
    await db.schema.dropTable('judged_answers').execute()
  },
}
