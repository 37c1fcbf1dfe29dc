/*
 * Builds the migration that extends lessons with one column and adds five tables around learners
 * and courses. Unlike the two before it, it takes the dialect and makes its own id helper. It
 * needs members, courses and lessons in place, and down removes the new tables before taking the
 * column off again.
 */
import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../connection.ts'

// Frozen like every migration: Kysely<any>, so later changes to the table types never alter it.

/** Outside-link lessons, comments with staff answers, course materials, applications, feedback and deletion requests. */
export function courseContentMigration(dialect: Dialect): Migration {
  // With autoincrement, SQLite does not hand out a deleted row's id again, as a PostgreSQL
  // sequence normally does not either. That matters where an id is stored without a foreign key,
  // as in comments.target_id.
  const id = (db: Kysely<any>, table: string) =>
    dialect === 'postgres'
      ? db.schema.createTable(table).addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema.createTable(table).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())

  return {
    async up(db: Kysely<any>) {
      // The table may already hold rows, so a not-null column needs a default; existing lessons
      // get 0.
      await db.schema
        .alterTable('lessons')
        .addColumn('to_link', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      // Type 0 with target 7 is lesson 7, type 1 with target 7 is question 7. As the target lies
      // in one of two tables it has no foreign key, so deleting a lesson or question does not
      // remove its comments. The staff answer sits in the same row, giving one per comment; retime
      // stays null until it is written.
      await id(db, 'comments')
        // 0 a lesson comment, 1 a question comment; target_id names the lesson or the question
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('reuser', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('reback', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('retime', 'bigint')
        .execute()
      // Ending in id lets one target's comments be read in id order, either way, without sorting;
      // the next index does the same for one member's comments.
      await db.schema.createIndex('comments_target_idx').on('comments').columns(['type', 'target_id', 'id']).execute()
      await db.schema.createIndex('comments_member_idx').on('comments').columns(['member_id', 'type', 'id']).execute()

      await id(db, 'downloads')
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('filename', 'varchar(128)', (c) => c.notNull())
        .addColumn('url', 'varchar(512)', (c) => c.notNull())
        .addColumn('down_number', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('downloads_course_idx').on('downloads').column('course_id').execute()
      // Not unique: the same url may be listed under several courses.
      await db.schema.createIndex('downloads_url_idx').on('downloads').column('url').execute()

      // One application per learner and course; the key turns away a repeated insert.
      await db.schema
        .createTable('course_applications')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('course_applications_pk', ['member_id', 'course_id'])
        .execute()

      // No uniqueness here, so a learner can send many. PostgreSQL enforces the two-character
      // limit on mtype, SQLite does not.
      await id(db, 'member_messages')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('mtype', 'varchar(2)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()

      // one open request per learner: asking again replaces the reason
      await db.schema
        .createTable('deletion_requests')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
    async down(db: Kysely<any>) {
      // None of these refer to one another, so the order simply mirrors creation.
      for (const t of ['deletion_requests', 'member_messages', 'course_applications', 'downloads', 'comments']) {
        await db.schema.dropTable(t).execute()
      }
      // The lessons table belongs to the first migration, so only the added column goes, and its
      // values with it.
      await db.schema.alterTable('lessons').dropColumn('to_link').execute()
    },
  }
}
