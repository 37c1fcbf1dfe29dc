/*
 * Reads courses with their enrolment and waiting counts, and changes two settings: who may open a
 * course, and whether a paper holds back its answers until hand-in. Both setters read the current
 * value, write only when it differs, record the audit entry in the same transaction and return a
 * fresh read. Passing null as the actor skips their permission check, so the caller answers for
 * it.
 */
import { sql, type Kysely, type SqlBool } from 'kysely'
import type { CourseAccessRule, Database } from '../../db/types.ts'
import { forgetCourseRules } from '../members/access.ts'
import { notFound } from '../errors.ts'
import { containsPattern } from '../request-values.ts'
import { recordAudit } from './audit.ts'
import { requireAdmin, requireCourse, type StaffActor } from './actor.ts'
import { pageOf, type ListRequest } from './lists.ts'
import { inScope } from './scope.ts'

export const courseMessages = { missing: '课程不存在', paperMissing: '试卷不存在' } as const

function courseRows(db: Kysely<Database>) {
  // The counts are subqueries because joining both tables would multiply rows: 3 enrolments and 2
  // applications would give 6 rows for one course. Applications of learners already enrolled are
  // not counted as waiting.
  return db.selectFrom('courses as c').select([
    'c.id',
    'c.title',
    'c.access',
    'c.sort',
    sql<number>`(select count(*) from enrolments e where e.course_id = c.id)`.as('enrolled'),
    sql<number>`(select count(*) from course_applications a where a.course_id = c.id and a.status = 'pending'
        and not exists (select 1 from enrolments ae where ae.member_id = a.member_id and ae.course_id = a.course_id))`.as(
      'pending',
    ),
  ])
}

type Row = Awaited<ReturnType<ReturnType<typeof courseRows>['executeTakeFirstOrThrow']>>

const toRow = (r: Row) => ({
  id: r.id,
  title: r.title,
  access: r.access,
  enrolled: Number(r.enrolled),
  pending: Number(r.pending),
})

/** The courses a staff member works on, by id and title: every course for an administrator. */
export async function coursesOfActor(db: Kysely<Database>, actor: Omit<StaffActor, 'address'>) {
  let query = db.selectFrom('courses').select(['id', 'title']).orderBy('sort').orderBy('id')
  // A teacher without courses gets a condition meant to match no row, in place of an empty "in"
  // list. Leaving the condition out would show every course.
  if (actor.courseIds !== null)
    query = actor.courseIds.length > 0 ? query.where('id', 'in', actor.courseIds) : query.where('id', '=', -1)
  return query.execute()
}

export async function listCourses(db: Kysely<Database>, actor: StaffActor, request: ListRequest<'title' | 'id'>) {
  let query = courseRows(db).where(inScope(actor, 'c.id'))
  const q = request.q?.trim()
  if (q) query = query.where(sql<SqlBool>`c.title like ${containsPattern(q)} escape '\\'`)
  const page = await pageOf(query, request, (qb) =>
    request.sort
      ? qb.orderBy(request.sort === 'title' ? 'c.title' : 'c.id', request.order ?? 'asc').orderBy('c.id')
      : qb.orderBy('c.sort').orderBy('c.id'),
  )
  return { ...page, rows: page.rows.map(toRow) }
}

async function courseOf(db: Kysely<Database>, id: number) {
  const row = await courseRows(db).where('c.id', '=', id).executeTakeFirst()
  if (!row) throw notFound(courseMessages.missing)
  return toRow(row)
}

/** Sets who may open a course; the server's course gate follows at once. */
export async function setCourseAccess(
  db: Kysely<Database>,
  actor: StaffActor | null,
  courseId: number,
  access: CourseAccessRule,
  now: number,
) {
  // Being assigned to the course is not enough here; a teacher is refused.
  if (actor) requireAdmin(actor)
  const before = await courseOf(db, courseId)
  if (before.access !== access) {
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('courses').set({ access }).where('id', '=', courseId).execute()
      await recordAudit(trx, actor, now, {
        action: 'course.access',
        kind: 'course',
        id: courseId,
        before: { access: before.access },
        after: { access },
      })
    })
    // Runs after the commit, since rules dropped earlier could be loaded again with the old access
    // value. A failed transaction throws before reaching this line.
    forgetCourseRules(db)
  }
  return courseOf(db, courseId)
}

/**
 * Papers share bank_nodes with other nodes, so the id of a node that is not a paper is reported as
 * missing.
 */
async function paperRow(db: Kysely<Database>, paperId: number) {
  const row = await db
    .selectFrom('bank_nodes')
    .select(['id', 'title', 'course_id', 'answers_after_hand_in'])
    .where('id', '=', paperId)
    .where('is_paper', '=', 1)
    .executeTakeFirst()
  if (!row) throw notFound(courseMessages.paperMissing)
  // The stored 1 or 0 becomes a boolean here because setPaperReview compares it with its boolean
  // argument; 1 !== true would hold even when nothing changes.
  return {
    id: row.id,
    title: row.title,
    course_id: row.course_id,
    answers_after_hand_in: row.answers_after_hand_in === 1,
  }
}

/**
 * Sets whether a paper keeps its answers until hand-in (交卷后显示答案): attempts started from then on
 * go out without answers in exam mode; practice and recite modes are not affected.
 */
export async function setPaperReview(
  db: Kysely<Database>,
  actor: StaffActor | null,
  paperId: number,
  on: boolean,
  now: number,
) {
  // The paper is read first because its course decides the right to change it. Unlike course
  // access, a teacher assigned to that course may do this.
  const before = await paperRow(db, paperId)
  if (actor) requireCourse(actor, before.course_id)
  if (before.answers_after_hand_in !== on) {
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('bank_nodes')
        .set({ answers_after_hand_in: on ? 1 : 0 })
        .where('id', '=', paperId)
        .execute()
      await recordAudit(trx, actor, now, {
        action: 'paper.answers_after_hand_in',
        kind: 'paper',
        id: paperId,
        before: { answers_after_hand_in: before.answers_after_hand_in },
        after: { answers_after_hand_in: on },
      })
    })
  }
  return paperRow(db, paperId)
}
