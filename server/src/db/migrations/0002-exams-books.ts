/*
 * Builds the migration for the exam side, on top of the members and courses tables that must
 * already exist. Questions belong to a course and reach papers through a link table, attempts
 * record a sitting with one answer row per question, and stars and mistakes hang directly on
 * learner and question. The delete rules decide what outlives what: removing a paper takes its
 * attempts along, while its questions and the mistakes made on them stay with their reference set
 * to null. The id builder type declared here is also used by the first migration.
 */
import type { CreateTableBuilder, Kysely, Migration } from 'kysely'

/** Starts a table with the engine's own generated id column. */
export type IdTable = (db: Kysely<any>, table: string) => CreateTableBuilder<string, 'id'>

/**
 * Question banks, papers, attempts with their answers, stars and the mistakes book.
 * Frozen like every migration: Kysely<any>, no imports of the table types.
 */
export function examsBooks(id: IdTable): Migration {
  return {
    // bank_nodes comes first because questions, attempts and mistakes refer to it. Its parent_id
    // points back into the same table with cascade, so deleting a group that holds two papers
    // removes three rows.
    async up(db: Kysely<any>) {
      // One tree per course: a group holds papers; a paper without a group stands at the top.
      await id(db, 'bank_nodes')
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('parent_id', 'integer', (c) => c.references('bank_nodes.id').onDelete('cascade'))
        .addColumn('is_paper', 'integer', (c) => c.notNull())
        .addColumn('title', 'varchar(128)', (c) => c.notNull())
        .addColumn('exam_lenth', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('bank_nodes_course_idx').on('bank_nodes').column('course_id').execute()

      // The defaults of option and answers are JSON texts, an empty list and an empty string, so a
      // reader can parse them without a special case; a bare empty string would not parse.
      // Deleting the parent question deletes its children, but deleting the paper only clears
      // paper_id.
      await id(db, 'questions')
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
        // the paper the question was written for: it names the question's category in the books
        .addColumn('paper_id', 'integer', (c) => c.references('bank_nodes.id').onDelete('set null'))
        .addColumn('parent_id', 'integer', (c) => c.references('questions.id').onDelete('cascade'))
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('option', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('answers', 'text', (c) => c.notNull().defaultTo('""'))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('point', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Serves fetching the children of a scenario question, and the cascade when the parent is
      // deleted.
      await db.schema.createIndex('questions_parent_idx').on('questions').column('parent_id').execute()
      await db.schema.createIndex('questions_course_idx').on('questions').column('course_id').execute()

      // A question can stand in several papers, with its own sort in each, but only once per
      // paper. This is separate from questions.paper_id, which names a single paper.
      await db.schema
        .createTable('paper_questions')
        .addColumn('paper_id', 'integer', (c) => c.notNull().references('bank_nodes.id').onDelete('cascade'))
        .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('paper_questions_pk', ['paper_id', 'question_id'])
        .execute()
      // The reverse direction, from a question to its papers, which the key starting with paper_id
      // cannot serve.
      await db.schema.createIndex('paper_questions_question_idx').on('paper_questions').column('question_id').execute()

      // A null handed_in_at marks an attempt still open; paper_tallies later counts only rows
      // where it is set. Title and exam_lenth are held on the row, so changing the paper does not
      // alter past attempts. The ids in question_ids are plain text without a foreign key, so the
      // list can still name a question deleted since.
      await id(db, 'attempts')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        // 'paper' | 'mistakes' | 'collection'
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('paper_id', 'integer', (c) => c.references('bank_nodes.id').onDelete('cascade'))
        .addColumn('course_id', 'integer', (c) => c.references('courses.id').onDelete('cascade'))
        .addColumn('mode', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('title', 'varchar(128)', (c) => c.notNull())
        .addColumn('exam_lenth', 'integer', (c) => c.notNull().defaultTo(0))
        // the attempt's own question order (JSON list of ids), fixed when it starts
        .addColumn('question_ids', 'text', (c) => c.notNull())
        .addColumn('started_at', 'bigint', (c) => c.notNull())
        .addColumn('handed_in_at', 'bigint')
        .addColumn('score', 'double precision')
        .addColumn('total_score', 'double precision', (c) => c.notNull().defaultTo(0))
        .execute()
      // Works for any leading part of the columns: member and paper without mode use it, paper
      // alone does not.
      await db.schema
        .createIndex('attempts_member_paper_idx')
        .on('attempts')
        .columns(['member_id', 'paper_id', 'mode'])
        .execute()
      // With member and kind fixed, the rows come out in order of handing in, without a sort.
      await db.schema
        .createIndex('attempts_member_done_idx')
        .on('attempts')
        .columns(['member_id', 'kind', 'handed_in_at'])
        .execute()

      // One row per question in an attempt, so saving an answer again has to update it. is_true
      // may be null, which keeps an answer without a verdict apart from one marked 0.
      await db.schema
        .createTable('attempt_answers')
        .addColumn('attempt_id', 'integer', (c) => c.notNull().references('attempts.id').onDelete('cascade'))
        .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
        // the answer value as JSON; a scenario question's is the list of its children's records
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('is_true', 'integer')
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('attempt_answers_pk', ['attempt_id', 'question_id'])
        .execute()

      // The row itself is the mark; there is no flag column, and a second plain insert for the
      // same pair fails on the key.
      await db.schema
        .createTable('stars')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('stars_pk', ['member_id', 'question_id'])
        .execute()

      // A row is created by the first wrong answer, hence the default count of 1; the next wrong
      // answer to that question must raise it to 2 instead of inserting. Losing the category
      // leaves the mistake in place, whereas deleting the course or question removes it.
      await db.schema
        .createTable('mistakes')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
        // the question-bank group (or the paper standing alone) the mistake was made in
        .addColumn('category_id', 'integer', (c) => c.references('bank_nodes.id').onDelete('set null'))
        // the last wrong answer, as JSON, shown read-only in the book
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('wrong_count', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('mistakes_pk', ['member_id', 'question_id'])
        .execute()
    },
    async down(db: Kysely<any>) {
      // The exact reverse of creation: answers before attempts, and questions before bank_nodes,
      // which their paper_id refers to. Members and courses belong to the first migration and
      // stay.
      for (const t of [
        'mistakes',
        'stars',
        'attempt_answers',
        'attempts',
        'paper_questions',
        'questions',
        'bank_nodes',
      ]) {
        await db.schema.dropTable(t).execute()
      }
    },
  }
}
