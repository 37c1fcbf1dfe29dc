import { sql, type Kysely, type Migration } from 'kysely'

/**
 * What the course page and the history pages read without going through every attempt: per learner
 * and paper, how many times it was handed in and the latest attempt handed in (filled from the
 * attempts so far); the open attempts, the handed-in papers and the books (mistakes, starred) by index.
 * Frozen like every migration: Kysely<any>, no imports of the table types.
 */
export const paperTalliesMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('paper_tallies')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('paper_id', 'integer', (c) => c.notNull().references('bank_nodes.id').onDelete('cascade'))
      .addColumn('handed_in', 'integer', (c) => c.notNull())
      .addColumn('last_attempt_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('paper_tallies_pk', ['member_id', 'paper_id'])
      .execute()
    await sql`insert into paper_tallies (member_id, paper_id, handed_in, last_attempt_id)
      select member_id, paper_id, count(*), max(id) from attempts
      where kind = 'paper' and paper_id is not null and handed_in_at is not null
      group by member_id, paper_id`.execute(db)

    await db.schema
      .createIndex('attempts_open_idx')
      .on('attempts')
      .columns(['member_id', 'paper_id'])
      .where(sql.ref('handed_in_at'), 'is', null)
      .execute()
    await db.schema
      .createIndex('attempts_history_idx')
      .on('attempts')
      .columns(['member_id', 'kind', 'paper_id', 'handed_in_at', 'id'])
      .execute()
    await db.schema
      .createIndex('mistakes_member_recent_idx')
      .on('mistakes')
      .columns(['member_id', 'updated_at', 'question_id'])
      .execute()
    await db.schema
      .createIndex('stars_member_recent_idx')
      .on('stars')
      .columns(['member_id', 'created_at', 'question_id'])
      .execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('stars_member_recent_idx').execute()
    await db.schema.dropIndex('mistakes_member_recent_idx').execute()
    await db.schema.dropIndex('attempts_history_idx').execute()
    await db.schema.dropIndex('attempts_open_idx').execute()
    await db.schema.dropTable('paper_tallies').execute()
  },
}
