/*
 * Lists, approves and refuses course applications for staff, and counts those still waiting. The
 * list and both decisions read through one joined query, whose status is worked out from the
 * application row together with the learner's enrolment. A decision checks the actor's right to
 * the course, reads the row, then changes it and writes the audit entry in one transaction, and
 * returns a fresh read. An application is identified by member and course together, not by an id
 * of its own.
 */
import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../../db/types.ts'
import { notFound, refuse } from '../errors.ts'
import { containsPattern } from '../request-values.ts'
import { recordAudit } from './audit.ts'
import { accountOf, requireCourse, type StaffActor } from './actor.ts'
import { pageOf, type ListRequest } from './lists.ts'
import { inScope } from './scope.ts'
import { staffText } from './text.ts'

export const applicationMessages = {
  missing: '报名申请不存在',
  handled: '该申请已处理',
} as const

type Status = 'pending' | 'approved' | 'refused'

export interface ApplicationFilter extends ListRequest<'created_at' | 'decided_at' | 'real_name' | 'course_title'> {
  status?: Status | ''
  course_id?: number
}

/**
 * An application's state, of a query over `course_applications as a` joined to the learner's place
 * in the course as `e`. Placed in the course by other means (the staff command, the learner's page):
 * approved; marked handled by the staff command without a place: answered, as a refusal without a reason.
 */
export const applicationStatus = sql<Status>`case when e.member_id is not null or a.status = 'approved' then 'approved'
  when a.status = 'refused' or a.handled_at is not null then 'refused' else 'pending' end`

/**
 * The aliases a and e are fixed: applicationStatus and the where fragments below refer to them by
 * name. Staff and enrolments are left joins because a waiting application has neither, and a
 * decision by the staff command has no account to join.
 */
function applicationRows(db: Kysely<Database>) {
  return db
    .selectFrom('course_applications as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .innerJoin('courses as c', 'c.id', 'a.course_id')
    .leftJoin('staff as s', 's.id', 'a.handled_by')
    .leftJoin('enrolments as e', (join) =>
      join.onRef('e.member_id', '=', 'a.member_id').onRef('e.course_id', '=', 'a.course_id'),
    )
    .select([
      'a.member_id',
      'm.real_name',
      'm.phone',
      'a.course_id',
      'c.title as course_title',
      'a.created_at',
      applicationStatus.as('status'),
      'a.handled_at as decided_at',
      's.name as decided_by',
      'a.reason',
    ])
}

type Row = Awaited<ReturnType<ReturnType<typeof applicationRows>['executeTakeFirstOrThrow']>>

/**
 * A null decided_at is kept as null, since Number(null) would give 0 and look like a real time.
 */
const toRow = (r: Row) => ({
  ...r,
  created_at: Number(r.created_at),
  decided_at: r.decided_at === null ? null : Number(r.decided_at),
  decided_by: r.decided_by ?? '',
})

/**
 * These two conditions restate the case expression in applicationStatus, so all three must change
 * together. For example, status 'pending' with handled_at set and no enrolment matches neither
 * condition and is listed as refused, while a 'refused' row whose learner is enrolled counts as
 * approved.
 */
const pendingWhere = sql<SqlBool>`(a.status = 'pending' and a.handled_at is null and e.member_id is null)`
const approvedWhere = sql<SqlBool>`(a.status = 'approved' or e.member_id is not null)`

export async function listApplications(db: Kysely<Database>, actor: StaffActor, filter: ApplicationFilter) {
  // The scope condition is joined by "and" to every later filter, so asking for a course outside
  // it gives an empty list, not an error.
  let query = applicationRows(db).where(inScope(actor, 'a.course_id'))
  if (filter.course_id !== undefined) query = query.where('a.course_id', '=', filter.course_id)
  if (filter.status === 'pending') query = query.where(pendingWhere)
  else if (filter.status === 'approved') query = query.where(approvedWhere)
  else if (filter.status === 'refused') query = query.where(sql<SqlBool>`not ${pendingWhere} and not ${approvedWhere}`)
  // A search of blanks only trims to an empty string and adds no condition.
  const q = filter.q?.trim()
  if (q) {
    const like = containsPattern(q)
    query = query.where(
      sql<SqlBool>`(m.real_name like ${like} escape '\\' or m.phone like ${like} escape '\\' or c.title like ${like} escape '\\')`,
    )
  }
  const sortColumn = {
    created_at: 'a.created_at',
    decided_at: 'a.handled_at',
    real_name: 'm.real_name',
    course_title: 'c.title',
  } as const
  // Without a named sort, waiting applications come first, oldest first, then answered ones,
  // latest first, by negating the time. Waiting since 100 and 200, answered at 300 and 400, the
  // keys are (0, 100), (0, 200), (1, -400), (1, -300). The coalesce covers learners enrolled by
  // other means, whose handled_at may be null. Member and course ids break ties, so rows don't
  // move between pages.
  const page = await pageOf(query, filter, (qb) =>
    filter.sort
      ? qb
          .orderBy(sortColumn[filter.sort], filter.order ?? 'asc')
          .orderBy('a.member_id')
          .orderBy('a.course_id')
      : qb
          .orderBy(sql`case when ${pendingWhere} then 0 else 1 end`)
          .orderBy(sql`case when ${pendingWhere} then a.created_at else -coalesce(a.handled_at, a.created_at) end`)
          .orderBy('a.member_id')
          .orderBy('a.course_id'),
  )
  return { ...page, rows: page.rows.map(toRow) }
}

async function applicationOf(db: Kysely<Database>, memberId: number, courseId: number) {
  const row = await applicationRows(db)
    .where('a.member_id', '=', memberId)
    .where('a.course_id', '=', courseId)
    .executeTakeFirst()
  if (!row) throw notFound(applicationMessages.missing)
  return toRow(row)
}

/**
 * Only the status and reason reach the audit log; the row's name and phone must stay out of it.
 */
const auditView = (r: ReturnType<typeof toRow>) => ({ status: r.status, reason: r.reason })

/** Approves an application: the learner is placed in the course in the same step. */
export async function approveApplication(
  db: Kysely<Database>,
  actor: StaffActor,
  memberId: number,
  courseId: number,
  now: number,
) {
  // Checked before the read, so a teacher without the course gets the same refusal whether or not
  // the application exists.
  requireCourse(actor, courseId)
  const before = await applicationOf(db, memberId, courseId)
  // Also true for a learner enrolled by other means. Nothing is written then, not even an audit
  // entry. A refused application passes on and can still be approved.
  if (before.status === 'approved') return before
  await db.transaction().execute(async (trx) => {
    // The reason is emptied so an earlier refusal's text doesn't stay on an approved row; the
    // audit entry keeps it under before.
    await trx
      .updateTable('course_applications')
      .set({ status: 'approved', reason: '', handled_at: now, handled_by: accountOf(actor) })
      .where('member_id', '=', memberId)
      .where('course_id', '=', courseId)
      .execute()
    // An enrolment that already exists is left as it is, with its first created_at.
    await trx
      .insertInto('enrolments')
      .values({ member_id: memberId, course_id: courseId, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'course_id']).doNothing())
      .execute()
    await recordAudit(trx, actor, now, {
      action: 'application.approve',
      kind: 'application',
      id: `${memberId}:${courseId}`,
      before: auditView(before),
      after: { status: 'approved', reason: '' },
    })
  })
  return applicationOf(db, memberId, courseId)
}

/** Refuses a waiting application with a reason; the learner may apply for the course again. */
export async function refuseApplication(
  db: Kysely<Database>,
  actor: StaffActor,
  memberId: number,
  courseId: number,
  reasonText: string,
  now: number,
) {
  requireCourse(actor, courseId)
  const reason = staffText(reasonText, true)
  const before = await applicationOf(db, memberId, courseId)
  // The status is the computed one, so a row still stored as 'pending' is also turned away once
  // the learner is enrolled.
  if (before.status !== 'pending') throw refuse(409, applicationMessages.handled)
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('course_applications')
      .set({ status: 'refused', reason, handled_at: now, handled_by: accountOf(actor) })
      .where('member_id', '=', memberId)
      .where('course_id', '=', courseId)
      .execute()
    await recordAudit(trx, actor, now, {
      action: 'application.refuse',
      kind: 'application',
      id: `${memberId}:${courseId}`,
      before: auditView(before),
      after: { status: 'refused', reason },
    })
  })
  return applicationOf(db, memberId, courseId)
}

/** Applications waiting, within the actor's courses. */
export async function pendingApplicationCount(db: Kysely<Database>, actor: StaffActor): Promise<number> {
  // The enrolments join has to stay, although no column of it is selected: pendingWhere tests
  // e.member_id.
  const row = await db
    .selectFrom('course_applications as a')
    .leftJoin('enrolments as e', (join) =>
      join.onRef('e.member_id', '=', 'a.member_id').onRef('e.course_id', '=', 'a.course_id'),
    )
    .where(pendingWhere)
    .where(inScope(actor, 'a.course_id'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
