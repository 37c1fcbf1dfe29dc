/*
 * Creates four empty tables for spaced review and study time, with nothing filled in from earlier
 * answers or playback. Each is tied to `members` by a cascading key, so deleting a learner clears
 * their rows in all four. The tables do not refer to one another, so code that records an answer
 * has to keep the card and the answer log in step itself.
 */
import type { Kysely, Migration } from 'kysely'

// Frozen like every migration: Kysely<any>, so later changes to the table types never alter it.

/**
 * The spaced-review schedule: one card per learner and question, moved by every judged answer,
 * read by due time; the learner's daily number of reviews; and the seconds of video watched per
 * learner and day, counted from the playback reports.
 */
export const reviewScheduleMigration: Migration = {
  async up(db: Kysely<any>) {
    // The two-column key allows one card per learner and question, so a later answer updates the
    // card. Only `last_review` may be null and only `reviewed` has a default; an insert must
    // supply the other values.
    await db.schema
      .createTable('review_cards')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
      .addColumn('due', 'bigint', (c) => c.notNull())
      .addColumn('stability', 'double precision', (c) => c.notNull())
      .addColumn('difficulty', 'double precision', (c) => c.notNull())
      .addColumn('elapsed_days', 'double precision', (c) => c.notNull())
      .addColumn('scheduled_days', 'double precision', (c) => c.notNull())
      .addColumn('learning_steps', 'integer', (c) => c.notNull())
      .addColumn('reps', 'integer', (c) => c.notNull())
      .addColumn('lapses', 'integer', (c) => c.notNull())
      .addColumn('state', 'integer', (c) => c.notNull())
      .addColumn('last_review', 'bigint')
      .addColumn('last_verdict', 'integer', (c) => c.notNull())
      .addColumn('reviewed', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('review_cards_pk', ['member_id', 'question_id'])
      .execute()
    await db.schema.createIndex('review_cards_due_idx').on('review_cards').columns(['member_id', 'due']).execute()

    // Has no primary key, since a learner may answer the same question many times and each answer
    // is a row.
    await db.schema
      .createTable('review_answers')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
      .addColumn('is_true', 'integer', (c) => c.notNull())
      .addColumn('answered_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('review_answers_member_idx')
      .on('review_answers')
      .columns(['member_id', 'answered_at'])
      .execute()

    // At most one row per learner. `daily` has no default, so a learner without a row has no
    // number stored.
    await db.schema
      .createTable('review_settings')
      .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
      .addColumn('daily', 'integer', (c) => c.notNull())
      .execute()

    // One row per learner and day: a further report for the same day must add to `seconds`, as a
    // plain insert would fail on the key.
    await db.schema
      .createTable('study_days')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('day', 'varchar(10)', (c) => c.notNull())
      .addColumn('seconds', 'double precision', (c) => c.notNull())
      .addPrimaryKeyConstraint('study_days_pk', ['member_id', 'day'])
      .execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('study_days').execute()
    await db.schema.dropTable('review_settings').execute()
    await db.schema.dropTable('review_answers').execute()
    await db.schema.dropTable('review_cards').execute()
  },
}
