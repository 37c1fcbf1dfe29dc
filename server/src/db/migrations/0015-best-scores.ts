import { sql, type Kysely, type Migration } from 'kysely'

// Frozen like every migration: Kysely<any>, so later changes to the table types never alter it.

/**
 * Each learner's best score per paper, kept at every hand-in so the study report reads one row per
 * paper however often it was handed in (filled from the attempts so far).
 */
export const bestScoresMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('paper_best_scores')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('paper_id', 'integer', (c) => c.notNull().references('bank_nodes.id').onDelete('cascade'))
      .addColumn('best_score', 'double precision', (c) => c.notNull())
      .addPrimaryKeyConstraint('paper_best_scores_pk', ['member_id', 'paper_id'])
      .execute()
    await sql`insert into paper_best_scores (member_id, paper_id, best_score)
      select member_id, paper_id, max(coalesce(score, 0)) from attempts
      where kind = 'paper' and paper_id is not null and handed_in_at is not null
      group by member_id, paper_id`.execute(db)
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('paper_best_scores').execute()
  },
}
