/*
 * Sets up the staff side of the schema and carries two older facts into it: course ids listed in
 * the `open_course` config row become the `access` of those courses, and applications whose
 * learner is already enrolled become approved. `up` creates `staff` first, because later tables
 * and columns hold foreign keys to it. The dialect decides how ids are generated and how the audit
 * log's triggers are written and removed. `down` works backwards, removing what points at `staff`
 * before the table itself, and rebuilds the config row from the courses.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from '../connection.ts'

// Frozen like every migration: Kysely<any>, so later changes to the table types never alter it.

/**
 * The staff console: staff accounts with their courses, their sessions and sign-in failure counts,
 * the append-only audit log; each course's access rule; what staff decide on applications,
 * feedback, deletion requests and comments; and the anonymous tallies a deleted account leaves.
 */
export function staffConsoleMigration(dialect: Dialect): Migration {
  // Returns an unfinished table builder: the caller adds its own columns and must call `execute`,
  // and until then nothing is created. On SQLite, autoincrement also keeps the id of a deleted row
  // from being handed out again.
  const id = (db: Kysely<any>, table: string) =>
    dialect === 'postgres'
      ? db.schema.createTable(table).addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema.createTable(table).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())

  return {
    async up(db: Kysely<any>) {
      await id(db, 'staff')
        .addColumn('login', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
        // 'admin' | 'teacher'
        .addColumn('role', 'varchar(16)', (c) => c.notNull())
        .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_sign_in_at', 'bigint')
        .execute()

      // One row per staff member and course, so assigning the same course twice fails on the key.
      // The row goes when either side is deleted.
      await db.schema
        .createTable('staff_courses')
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('staff_courses_pk', ['staff_id', 'course_id'])
        .execute()
      // The primary key starts with `staff_id`, so it does not help a lookup by course alone, nor
      // the cascade when a course is deleted.
      await db.schema.createIndex('staff_courses_course_idx').on('staff_courses').column('course_id').execute()

      // the session id travels only in the cookie; the database holds its hash
      await db.schema
        .createTable('staff_sessions')
        .addColumn('id_hash', 'varchar(128)', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('csrf_token', 'varchar(128)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('address', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .execute()
      // Finds the sessions of one account, for the cascade from `staff` among others; the primary
      // key only finds a session by its hash.
      await db.schema.createIndex('staff_sessions_staff_idx').on('staff_sessions').column('staff_id').execute()

      // failed sign-ins per account ("login:<login>") and per client address ("address:<ip>")
      await db.schema
        .createTable('staff_sign_in_limits')
        .addColumn('bucket', 'varchar(160)', (c) => c.primaryKey())
        .addColumn('tries', 'integer', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()

      // `staff_id` is deliberately a plain integer with no foreign key: a cascade or a set-null on
      // deleting an account would have to change log rows, which the triggers below refuse.
      // `staff_login` is stored in the row itself, so an entry still names its account once that
      // is gone.
      await id(db, 'staff_audit')
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('staff_id', 'integer')
        .addColumn('staff_login', 'varchar(64)', (c) => c.notNull())
        .addColumn('action', 'varchar(64)', (c) => c.notNull())
        .addColumn('record_kind', 'varchar(32)', (c) => c.notNull())
        .addColumn('record_id', 'varchar(64)', (c) => c.notNull())
        .addColumn('before', 'text', (c) => c.notNull())
        .addColumn('after', 'text', (c) => c.notNull())
        .addColumn('address', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema.createIndex('staff_audit_at_idx').on('staff_audit').column('at').execute()
      // Finds the history of one record. `record_id` is text, so a numeric id is looked up as
      // '12', not 12.
      await db.schema
        .createIndex('staff_audit_record_idx')
        .on('staff_audit')
        .columns(['record_kind', 'record_id'])
        .execute()
      // The log is append-only for every client of the database, not only for this server's code.
      if (dialect === 'postgres') {
        // The function has to exist before the trigger that names it. It raises before the row is
        // touched, so the whole update or delete statement fails.
        await sql`create function staff_audit_append_only() returns trigger language plpgsql as $$
          begin raise exception 'staff_audit is append-only'; end $$`.execute(db)
        await sql`create trigger staff_audit_append_only before update or delete on staff_audit
          for each row execute function staff_audit_append_only()`.execute(db)
      } else {
        // A SQLite trigger answers to one event, so update and delete each get their own. The
        // event is spliced in with `sql.raw` because a keyword or part of a name cannot be a bound
        // parameter; both values come from this fixed list.
        for (const event of ['update', 'delete']) {
          await sql
            .raw(
              `create trigger staff_audit_no_${event} before ${event} on staff_audit
               begin select raise(abort, 'staff_audit is append-only'); end`,
            )
            .execute(db)
        }
      }

      // 'all' every signed-in learner, 'profile' a complete profile, 'enrolled' enrolled learners only
      await db.schema
        .alterTable('courses')
        .addColumn('access', 'varchar(16)', (c) => c.notNull().defaultTo('profile'))
        .execute()
      // The courses the configuration opened to everyone keep that rule, now held by the course.
      const open = await db.selectFrom('config').select('value').where('key', '=', 'open_course').executeTakeFirst()
      // A missing row counts as an empty list, and a value that is not valid JSON ends the same
      // way, so a bad setting leaves the courses on the default rule instead of stopping the
      // migration.
      const ids = (() => {
        try {
          return JSON.parse(String(open?.value ?? '[]')) as unknown
        } catch {
          return []
        }
      })()
      // Accepts numbers and numeric strings and drops the rest: [3, " 7 ", 0, "x"] gives 3 and 7,
      // since 0 fails the leading [1-9] and "x" is no number. JSON that is not an array gives no
      // ids.
      const openIds = (Array.isArray(ids) ? ids : [])
        .map((v) => String(v).trim())
        .filter((v) => /^[1-9]\d{0,9}$/.test(v))
        .map(Number)
      // With no ids the update is skipped, as PostgreSQL rejects an empty `in ()`. Courses not
      // listed stay on 'profile', the column's default.
      if (openIds.length > 0)
        await db.updateTable('courses').set({ access: 'all' }).where('id', 'in', openIds).execute()
      // Comes after the row has been read and applied; from here on `access` is the one place that
      // holds the rule.
      await db.deleteFrom('config').where('key', '=', 'open_course').execute()

      // handled_at (0008) says when staff dealt with an entry; handled_by says who
      const decided = (table: string) =>
        db.schema
          .alterTable(table)
          .addColumn('handled_by', 'integer', (c) => c.references('staff.id').onDelete('set null'))
          .execute()

      // 'pending' | 'approved' | 'refused'; a refused learner may apply again, which makes it pending
      await db.schema
        .alterTable('course_applications')
        .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('pending'))
        .execute()
      await db.schema
        .alterTable('course_applications')
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      // Existing rows start with null here. The update below sets the status alone, so an
      // application it approves names no staff member, and one without a matching enrolment stays
      // 'pending'.
      await decided('course_applications')
      // applications answered before by placing the learner in the course
      await sql`update course_applications set status = 'approved'
        where exists (select 1 from enrolments e
          where e.member_id = course_applications.member_id and e.course_id = course_applications.course_id)`.execute(
        db,
      )
      await db.schema
        .createIndex('course_applications_status_idx')
        .on('course_applications')
        .columns(['status', 'created_at'])
        .execute()

      await decided('member_messages')
      await db.schema
        .alterTable('member_messages')
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .execute()

      // 'pending' | 'refused'; a request carried out leaves with the account
      await db.schema
        .alterTable('deletion_requests')
        .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('pending'))
        .execute()
      await db.schema
        .alterTable('deletion_requests')
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await decided('deletion_requests')

      // The default of 0 keeps existing comments shown; 0011 counts a comment as shown when this
      // is 0.
      await db.schema
        .alterTable('comments')
        .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .alterTable('comments')
        .addColumn('replied_by', 'integer', (c) => c.references('staff.id').onDelete('set null'))
        .execute()

      // What a deleted account's handed-in papers leave for statistics: no learner, no answers.
      await id(db, 'anonymous_results')
        .addColumn('course_id', 'integer', (c) => c.references('courses.id').onDelete('cascade'))
        .addColumn('paper_id', 'integer', (c) => c.references('bank_nodes.id').onDelete('cascade'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('mode', 'integer', (c) => c.notNull())
        .addColumn('score', 'double precision')
        .addColumn('total_score', 'double precision', (c) => c.notNull())
        .addColumn('answered', 'integer', (c) => c.notNull())
        .addColumn('correct', 'integer', (c) => c.notNull())
        .addColumn('handed_in_at', 'bigint', (c) => c.notNull())
        .execute()
      // One row per question, keyed by the question itself, so adding a further deleted account's
      // answers means raising the counts of a row that may already exist.
      await db.schema
        .createTable('anonymous_answer_tallies')
        .addColumn('question_id', 'integer', (c) => c.primaryKey().references('questions.id').onDelete('cascade'))
        .addColumn('answered', 'integer', (c) => c.notNull())
        .addColumn('wrong', 'integer', (c) => c.notNull())
        .execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('anonymous_answer_tallies').execute()
      await db.schema.dropTable('anonymous_results').execute()
      for (const column of ['replied_by', 'hidden']) await db.schema.alterTable('comments').dropColumn(column).execute()
      for (const column of ['handled_by', 'reason', 'status'])
        await db.schema.alterTable('deletion_requests').dropColumn(column).execute()
      for (const column of ['note', 'handled_by'])
        await db.schema.alterTable('member_messages').dropColumn(column).execute()
      // The index goes before its columns: SQLite refuses to drop a column that an index still
      // uses.
      await db.schema.dropIndex('course_applications_status_idx').execute()
      for (const column of ['handled_by', 'reason', 'status'])
        await db.schema.alterTable('course_applications').dropColumn(column).execute()
      // Read before `access` is dropped below. Courses 3 and 7 on 'all' are written back as
      // "[3,7]", and no such course gives "[]". The difference between 'profile' and 'enrolled'
      // has no place in the config row and is lost, so running `up` again puts both on 'profile'.
      const open = await db.selectFrom('courses').select('id').where('access', '=', 'all').execute()
      await db
        .insertInto('config')
        .values({ key: 'open_course', value: JSON.stringify(open.map((r: { id: number }) => r.id)) })
        .execute()
      await db.schema.alterTable('courses').dropColumn('access').execute()
      // On PostgreSQL the cascade takes the trigger along with its function. On SQLite the
      // triggers go with the table in the next step.
      if (dialect === 'postgres') await sql`drop function staff_audit_append_only() cascade`.execute(db)
      // `staff` comes last because the sessions and course assignments refer to it.
      for (const t of ['staff_audit', 'staff_sign_in_limits', 'staff_sessions', 'staff_courses', 'staff'])
        await db.schema.dropTable(t).execute()
    },
  }
}
