import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from '../connection.ts'

// Frozen like every migration: Kysely<any>, so later changes to the table types never alter it.

/**
 * Comment lists that read one page however much a course is discussed: each comment carries its
 * course (of its lesson or its question), indexed in the order the course's list is shown; and
 * per commented lesson or question, how many of its comments are shown and the newest of them,
 * which orders the course's discussed questions and gives the lists their totals.
 */
export function commentListsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('comments').addColumn('course_id', 'integer').execute()
      await sql`update comments set course_id = (select l.course_id from lessons l where l.id = comments.target_id)
        where type = 0`.execute(db)
      await sql`update comments set course_id = (select q.course_id from questions q where q.id = comments.target_id)
        where type = 1`.execute(db)
      await db.schema
        .createIndex('comments_course_idx')
        .on('comments')
        .columns(['course_id', 'type', 'hidden', 'id'])
        .execute()

      await db.schema
        .createTable('comment_targets')
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('course_id', 'integer')
        .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_shown_id', 'integer')
        .addPrimaryKeyConstraint('comment_targets_pk', ['type', 'target_id'])
        .execute()
      await db.schema
        .createIndex('comment_targets_course_idx')
        .on('comment_targets')
        .columns(['course_id', 'type', 'last_shown_id'])
        .execute()
      await sql`insert into comment_targets (type, target_id, course_id, shown, last_shown_id)
        select type, target_id, max(course_id), sum(case when hidden = 0 then 1 else 0 end),
          max(case when hidden = 0 then id end)
        from comments group by type, target_id`.execute(db)
      // the planner's figures for the new column and table
      for (const table of dialect === 'postgres' ? ['comments', 'comment_targets'] : [''])
        await sql.raw(`analyze ${table}`).execute(db)
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('comment_targets').execute()
      await db.schema.dropIndex('comments_course_idx').execute()
      await db.schema.alterTable('comments').dropColumn('course_id').execute()
    },
  }
}
