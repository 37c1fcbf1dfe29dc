/*
 * Builds the migration that lays down the base tables, as an up and down pair around a
 * caller-supplied function that starts a table with a generated id. Tables with such an id go
 * through that function, which hides the difference between the engines; tables keyed by their own
 * value or by a pair of ids use the schema builder directly. Creation order follows the foreign
 * keys, and down walks the same list backwards. The migrations after it refer to members, courses
 * and lessons, so it has to run before them.
 */
import type { Kysely, Migration } from 'kysely'
import type { IdTable } from './0002-exams-books.ts'

/**
 * Learners, sign-in codes and sessions, the home content, courses with their chapters and lessons,
 * enrolments and playback progress. Frozen like every migration: Kysely<any>, no imports of the table types.
 */
export function membersSessionsContent(id: IdTable): Migration {
  return {
    async up(db: Kysely<any>) {
      // The unique phone allows one member per number. The defaults mean an insert needs just
      // phone and created_at; unset text columns read back as empty strings, never null.
      await id(db, 'members')
        .addColumn('phone', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('username', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('real_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()

      // The key pair allows one live code per phone and purpose, so a new code has to replace the
      // old row rather than sit beside it. There is no foreign key to members: a number can hold a
      // code before any member has it.
      await db.schema
        .createTable('sms_codes')
        .addColumn('phone', 'varchar(32)', (c) => c.notNull())
        .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(128)', (c) => c.notNull())
        .addColumn('tries_left', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('sms_codes_pk', ['phone', 'purpose'])
        .execute()

      // The hash is the key, so one member can hold several rows at once. Deleting a member
      // removes them by cascade, which SQLite applies only on connections with foreign key
      // enforcement switched on.
      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'varchar(128)', (c) => c.primaryKey())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      // Neither engine indexes a foreign key column by itself; without this, finding or cascading
      // away one member's rows would scan the table.
      await db.schema.createIndex('tokens_member_idx').on('tokens').column('member_id').execute()

      await db.schema
        .createTable('config')
        .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('agreements')
        .addColumn('kind', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('title', 'varchar(128)', (c) => c.notNull())
        .addColumn('html', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()

      // Sort values are not unique and start at 0, so ties are normal and a stable order needs a
      // second key such as id.
      await id(db, 'banners')
        .addColumn('img_url', 'varchar(512)', (c) => c.notNull())
        .addColumn('url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await id(db, 'courses')
        .addColumn('title', 'varchar(128)', (c) => c.notNull())
        .addColumn('thumbimg', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await id(db, 'chapters')
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('title', 'varchar(128)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      // The course is stored here as well as on the chapter, so a course's lessons are found
      // without a join. The two foreign keys are independent: writers must keep them naming the
      // same course.
      await id(db, 'lessons')
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('chapter_id', 'integer', (c) => c.notNull().references('chapters.id').onDelete('cascade'))
        .addColumn('title', 'varchar(128)', (c) => c.notNull())
        .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('video_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('poster', 'varchar(512)', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('lessons_course_idx').on('lessons').column('course_id').execute()

      await db.schema
        .createTable('enrolments')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('enrolments_pk', ['member_id', 'course_id'])
        .execute()

      // One row per learner and lesson, updated as playback moves on. The whole-number position
      // made here is later replaced by a fractional one in 0005-furthest-position.
      await db.schema
        .createTable('lesson_progress')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('lesson_progress_pk', ['member_id', 'lesson_id'])
        .execute()
      // The primary key leads with member_id, so it cannot serve a lookup by lesson alone, such as
      // the cascade when a lesson is deleted.
      await db.schema.createIndex('lesson_progress_lesson_idx').on('lesson_progress').column('lesson_id').execute()
    },
    async down(db: Kysely<any>) {
      // Referencing tables go first, because PostgreSQL refuses to drop a table that another still
      // points at: courses before lessons would fail. Indexes disappear with their tables and need
      // no step.
      for (const t of [
        'lesson_progress',
        'enrolments',
        'lessons',
        'chapters',
        'courses',
        'banners',
        'agreements',
        'config',
        'tokens',
        'sms_codes',
        'members',
      ]) {
        await db.schema.dropTable(t).execute()
      }
    },
  }
}
