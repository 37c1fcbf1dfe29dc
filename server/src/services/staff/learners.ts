/*
 * Lets staff find learners, open one learner's page, place them in or take them out of courses,
 * and end their sessions. Visibility for a teacher comes from enrolments and applications in the
 * assigned courses, expressed once as an SQL condition that both the list and the single lookup
 * use. Changes check permission first, then write the change and its audit entry in one
 * transaction, and the two enrolment changes answer with a freshly read learner page. Repeating
 * either enrolment change writes nothing more and leaves no second audit entry.
 */
import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../../db/types.ts'
import { notFound } from '../errors.ts'
import { completedWhere } from '../courses/progress.ts'
import { containsPattern } from '../request-values.ts'
import { forgetSessions } from '../members/tokens.ts'
import { recordAudit } from './audit.ts'
import { accountOf, forbidden, requireAdmin, requireCourse, type StaffActor } from './actor.ts'
import { pageOf, type ListRequest } from './lists.ts'
import { applicationStatus } from './applications.ts'
import { inScope } from './scope.ts'

export const learnerMessages = {
  missing: '学员不存在',
  notYours: '您没有该学员的权限',
  noCourse: '课程不存在',
} as const

export interface LearnerFilter extends ListRequest<'created_at' | 'real_name' | 'phone'> {
  course_id?: number
}

/** Learners a teacher may see: those enrolled in or applying for one of the assigned courses. */
function learnerScope(actor: StaffActor) {
  if (actor.courseIds === null) return sql<SqlBool>`1 = 1`
  // Refers to the outer row as m, so a query using it must alias members as m. With no assigned
  // course both inScope parts become 1 = 0 and nobody matches.
  return sql<SqlBool>`(exists (select 1 from enrolments se where se.member_id = m.id and ${inScope(actor, 'se.course_id')})
    or exists (select 1 from course_applications sa where sa.member_id = m.id and ${inScope(actor, 'sa.course_id')}))`
}

export async function listLearners(db: Kysely<Database>, actor: StaffActor, filter: LearnerFilter) {
  // The courses count is held to the actor's courses: a teacher of courses 3 and 5 sees 1 for a
  // learner enrolled in 3 and 9.
  let query = db
    .selectFrom('members as m')
    .select([
      'm.id',
      'm.real_name',
      'm.username',
      'm.phone',
      'm.created_at',
      sql<number>`(select count(*) from enrolments ce where ce.member_id = m.id and ${inScope(actor, 'ce.course_id')})`.as(
        'courses',
      ),
    ])
    .where(learnerScope(actor))
  if (filter.course_id !== undefined) {
    // Learner scope alone is not enough here: a learner visible through course 3 could be tested
    // for enrolment in course 9, so the filter's course is checked too.
    requireCourse(actor, filter.course_id)
    query = query.where(
      sql<SqlBool>`exists (select 1 from enrolments fe where fe.member_id = m.id and fe.course_id = ${filter.course_id})`,
    )
  }
  const q = filter.q?.trim()
  if (q) {
    const like = containsPattern(q)
    query = query.where(
      sql<SqlBool>`(m.real_name like ${like} escape '\\' or m.username like ${like} escape '\\' or m.phone like ${like} escape '\\')`,
    )
  }
  // Maps the request's sort key to a qualified column; no key means created_at, newest first
  // unless order says otherwise, and the id settles ties between pages.
  const column = { created_at: 'm.created_at', real_name: 'm.real_name', phone: 'm.phone' } as const
  const page = await pageOf(query, filter, (qb) =>
    qb.orderBy(column[filter.sort ?? 'created_at'], filter.order ?? 'desc').orderBy('m.id', 'desc'),
  )
  return {
    ...page,
    rows: page.rows.map((r) => ({ ...r, created_at: Number(r.created_at), courses: Number(r.courses) })),
  }
}

async function requireLearner(db: Kysely<Database>, actor: StaffActor, memberId: number) {
  // Visibility is selected as 1 or 0 instead of put in the where clause, so an unknown id and a
  // learner outside the teacher's courses get different errors.
  const member = await db
    .selectFrom('members as m')
    .selectAll('m')
    .select(sql<number>`case when ${learnerScope(actor)} then 1 else 0 end`.as('visible'))
    .where('m.id', '=', memberId)
    .executeTakeFirst()
  if (!member) throw notFound(learnerMessages.missing)
  if (!member.visible) throw forbidden(learnerMessages.notYours)
  return member
}

/**
 * Number(null) is 0 and Number(undefined) is NaN, so both are turned into null first.
 */
const time = (v: number | null | undefined) => (v === null || v === undefined ? null : Number(v))

/** A learner's page: profile, places, applications, progress and attempts, within a teacher's courses. */
export async function learnerDetail(db: Kysely<Database>, actor: StaffActor, memberId: number, now: number) {
  // Awaited before the other reads, so a missing or invisible learner stops the page after one
  // query.
  const member = await requireLearner(db, actor, memberId)
  // The names must keep the order of the queries below. Progress starts from courses and left
  // joins the lessons with to_link 0 and this learner's progress, so untouched lessons still
  // count: 10 lessons with 4 begun and 2 of them completed give 10, 4 and 2. A course without an
  // enrolment stays listed as long as the learner has some progress in it. Attempts stop at the
  // newest 200 by id.
  const [enrolments, applications, progress, attempts, sessions, lastActive, deletion] = await Promise.all([
    db
      .selectFrom('enrolments as e')
      .innerJoin('courses as c', 'c.id', 'e.course_id')
      .select(['e.course_id', 'c.title', 'e.created_at'])
      .where('e.member_id', '=', memberId)
      .where(inScope(actor, 'e.course_id'))
      .orderBy('c.sort')
      .orderBy('c.id')
      .execute(),
    db
      .selectFrom('course_applications as a')
      .innerJoin('courses as c', 'c.id', 'a.course_id')
      .leftJoin('enrolments as e', (join) =>
        join.onRef('e.member_id', '=', 'a.member_id').onRef('e.course_id', '=', 'a.course_id'),
      )
      .select(['a.course_id', 'c.title', applicationStatus.as('status'), 'a.created_at'])
      .where('a.member_id', '=', memberId)
      .where(inScope(actor, 'a.course_id'))
      .orderBy('a.created_at')
      .execute(),
    db
      .selectFrom('courses as c')
      .leftJoin('lessons as l', (join) => join.onRef('l.course_id', '=', 'c.id').on('l.to_link', '=', 0))
      .leftJoin('lesson_progress as p', (join) =>
        join.onRef('p.lesson_id', '=', 'l.id').on('p.member_id', '=', memberId),
      )
      .where(inScope(actor, 'c.id'))
      .where(
        sql<SqlBool>`(exists (select 1 from enrolments pe where pe.member_id = ${memberId} and pe.course_id = c.id)
          or exists (select 1 from lesson_progress pp join lessons pl on pl.id = pp.lesson_id
                     where pp.member_id = ${memberId} and pl.course_id = c.id))`,
      )
      .groupBy(['c.id', 'c.title', 'c.sort'])
      .select((eb) => [
        'c.id as course_id',
        'c.title',
        eb.fn.count<number>('l.id').as('lessons'),
        sql<number>`coalesce(sum(case when p.furthest > 0 then 1 else 0 end), 0)`.as('started'),
        sql<number>`coalesce(sum(case when ${completedWhere(eb as never)} then 1 else 0 end), 0)`.as('finished'),
        eb.fn.max('p.updated_at').as('last_at'),
      ])
      .orderBy('c.sort')
      .orderBy('c.id')
      .execute(),
    db
      .selectFrom('attempts as t')
      .leftJoin('courses as c', 'c.id', 't.course_id')
      .select([
        't.id',
        't.kind',
        't.title',
        't.course_id',
        'c.title as course_title',
        't.mode',
        't.started_at',
        't.handed_in_at',
        't.score',
        't.total_score',
      ])
      .where('t.member_id', '=', memberId)
      .where(inScope(actor, 't.course_id'))
      .orderBy('t.id', 'desc')
      .limit(200)
      .execute(),
    db
      .selectFrom('tokens')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('expires_at', '>', now)
      .executeTakeFirst(),
    lastActivity(db, memberId),
    db.selectFrom('deletion_requests').select('status').where('member_id', '=', memberId).executeTakeFirst(),
  ])
  // Complete needs both name and phone to hold more than spaces. A null score stays null, so an
  // attempt without one is not shown as 0, and deletion_requested is true just for a pending
  // request.
  return {
    profile: {
      id: member.id,
      real_name: member.real_name,
      username: member.username,
      phone: member.phone,
      avatar: member.avatar,
      created_at: Number(member.created_at),
      complete: member.real_name.trim() !== '' && member.phone.trim() !== '',
    },
    enrolments: enrolments.map((e) => ({ ...e, created_at: Number(e.created_at) })),
    applications: applications.map((a) => ({ ...a, created_at: Number(a.created_at) })),
    progress: progress.map((p) => ({
      course_id: p.course_id,
      title: p.title,
      lessons: Number(p.lessons),
      started: Number(p.started),
      finished: Number(p.finished),
      last_at: time(p.last_at as number | null),
    })),
    attempts: attempts.map((t) => ({
      ...t,
      course_title: t.course_title ?? '',
      started_at: Number(t.started_at),
      handed_in_at: time(t.handed_in_at),
      score: t.score === null ? null : Number(t.score),
      total_score: Number(t.total_score),
    })),
    sessions: Number(sessions?.n ?? 0),
    last_active_at: lastActive,
    deletion_requested: deletion?.status === 'pending',
  }
}

/** The latest sign-in, playback report, paper started or comment of a learner. */
async function lastActivity(db: Kysely<Database>, memberId: number): Promise<number | null> {
  // Each branch is an aggregate and yields one row even with no data, with null as its value. The
  // outer max skips nulls: 100, null, 300 and null give 300, and four nulls give null.
  const { rows } = await sql<{ at: number | null }>`select max(at) as at from (
      select max(created_at) as at from tokens where member_id = ${memberId}
      union all select max(updated_at) from lesson_progress where member_id = ${memberId}
      union all select max(started_at) from attempts where member_id = ${memberId}
      union all select max(created_at) from comments where member_id = ${memberId}
    ) activity`.execute(db)
  return time(rows[0]?.at)
}

async function requireCourseRow(db: Kysely<Database>, courseId: number) {
  // Tests that the course exists, which is separate from whether the actor may manage it.
  const course = await db.selectFrom('courses').select('id').where('id', '=', courseId).executeTakeFirst()
  if (!course) throw notFound(learnerMessages.noCourse)
}

/** Places a learner in a course; a waiting application for it counts as approved. */
export async function enrolLearner(
  db: Kysely<Database>,
  actor: StaffActor,
  memberId: number,
  courseId: number,
  now: number,
) {
  requireCourse(actor, courseId)
  await requireCourseRow(db, courseId)
  // a teacher may place anyone in an assigned course, so the learner need not be visible yet
  const member = await db.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst()
  if (!member) throw notFound(learnerMessages.missing)
  await db.transaction().execute(async (trx) => {
    // An existing pair makes the insert do nothing instead of raising an error, and the row count
    // then tells a new place from a repeat.
    const added = await trx
      .insertInto('enrolments')
      .values({ member_id: memberId, course_id: courseId, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'course_id']).doNothing())
      .executeTakeFirst()
    // Leaves the callback, not the function: for a learner already enrolled the application and
    // the audit log stay untouched, and the page is still returned.
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return
    // Skipping approved rows preserves who handled them and when; for the others an earlier reason
    // is cleared.
    await trx
      .updateTable('course_applications')
      .set({ status: 'approved', reason: '', handled_at: now, handled_by: accountOf(actor) })
      .where('member_id', '=', memberId)
      .where('course_id', '=', courseId)
      .where('status', '!=', 'approved')
      .execute()
    await recordAudit(trx, actor, now, {
      action: 'enrolment.add',
      kind: 'enrolment',
      id: `${memberId}:${courseId}`,
      before: { enrolled: false },
      after: { enrolled: true },
    })
  })
  // Runs after the commit, when the new enrolment itself makes the learner visible to a teacher
  // who could not see them before.
  return learnerDetail(db, actor, memberId, now)
}

/** Takes a learner out of a course; their progress and attempts stay. */
export async function unenrolLearner(
  db: Kysely<Database>,
  actor: StaffActor,
  memberId: number,
  courseId: number,
  now: number,
) {
  requireCourse(actor, courseId)
  await requireLearner(db, actor, memberId)
  await db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('enrolments')
      .where('member_id', '=', memberId)
      .where('course_id', '=', courseId)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) === 0) return
    await recordAudit(trx, actor, now, {
      action: 'enrolment.remove',
      kind: 'enrolment',
      id: `${memberId}:${courseId}`,
      before: { enrolled: true },
      after: { enrolled: false },
    })
  })
  return learnerDetail(db, actor, memberId, now)
}

/** Signs a learner out on every phone. */
export async function endLearnerSessions(db: Kysely<Database>, actor: StaffActor, memberId: number, now: number) {
  requireAdmin(actor)
  await requireLearner(db, actor, memberId)
  await db.transaction().execute(async (trx) => {
    // Deletes expired tokens too, so the audited number may exceed the session count on the
    // learner's page, which leaves expired ones out.
    const ended = await trx.deleteFrom('tokens').where('member_id', '=', memberId).executeTakeFirst()
    await recordAudit(trx, actor, now, {
      action: 'session.end',
      kind: 'member',
      id: memberId,
      before: { sessions: Number(ended.numDeletedRows) },
      after: { sessions: 0 },
    })
  })
  // Reached only once the transaction has committed; if the delete or the audit entry fails, the
  // error leaves before this call.
  forgetSessions(db, memberId)
}
