import type { Kysely, Migration } from 'kysely'

// Frozen like every migration: Kysely<any>, so later changes to the table types never alter it.

/**
 * Written answers (questions and answers, on a paper or inside a scenario) wait for a teacher's
 * points: one row per answer given at hand-in, graded or not. The course is the question's, so
 * a teacher's list is held to the assigned courses whatever paper the answer was given in.
 */
export const writtenGradesMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('written_answers')
      .addColumn('attempt_id', 'integer', (c) => c.notNull().references('attempts.id').onDelete('cascade'))
      .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
      // the attempt's own question: the written question itself, or the scenario it is a child of
      .addColumn('top_id', 'integer', (c) => c.notNull())
      .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
      .addColumn('answer', 'text', (c) => c.notNull())
      // what the answer is graded out of, fixed at hand-in like the paper's total
      .addColumn('max_points', 'double precision', (c) => c.notNull())
      .addColumn('points', 'double precision')
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('graded_by', 'integer', (c) => c.references('staff.id').onDelete('set null'))
      .addColumn('grader_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('graded_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('written_answers_pk', ['attempt_id', 'question_id'])
      .execute()
    await db.schema
      .createIndex('written_answers_course_idx')
      .on('written_answers')
      .columns(['course_id', 'graded_at'])
      .execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('written_answers').execute()
  },
}
