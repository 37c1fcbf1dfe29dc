/*
 * Lets staff list written answers, mark them, and fetch the papers that have such answers. Answers
 * are read through one joined query and one converter, which turns stored question text into plain
 * text and database numbers into JavaScript numbers. Lists are narrowed in SQL to the actor's
 * courses, while grading loads the answer first and checks the course found on it. Validated
 * points are then written under a lock on the attempt, the attempt is rescored, and the audit
 * entry takes the new score, so those three steps must keep their order.
 */
import { sql, type Kysely, type SqlBool } from 'kysely'
import { GRADING_REMARK_MAX_CHARS } from '@tarnel/contract/staff/index'
import type { Database } from '../../db/types.ts'
import { withLock } from '../../db/locks.ts'
import { notFound, refuse } from '../errors.ts'
import { containsPattern } from '../request-values.ts'
import { plainText } from '../banks/reports.ts'
import { readJson } from '../banks/questions.ts'
import { rescoreAttempt } from '../practice/attempts.ts'
import { recordAudit } from './audit.ts'
import { accountOf, requireCourse, type StaffActor } from './actor.ts'
import { pageOf, type ListRequest } from './lists.ts'
import { inScope } from './scope.ts'
import { staffText } from './text.ts'

export const gradingMessages = {
  missing: '该作答不存在',
  tooMany: (max: number) => `得分不能超过本题满分 ${max} 分`,
} as const

export interface GradingFilter extends ListRequest<'handed_in_at' | 'graded_at'> {
  course_id?: number
  paper_id?: number
  status?: 'pending' | 'graded' | ''
}

/** Written answers with their question, its scenario, the attempt and the learner. */
function writtenRows(db: Kysely<Database>) {
  // The parent question is left joined since a question may stand alone, in which case context
  // comes back null and toRow makes it an empty string.
  return db
    .selectFrom('written_answers as w')
    .innerJoin('attempts as a', 'a.id', 'w.attempt_id')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .innerJoin('questions as q', 'q.id', 'w.question_id')
    .innerJoin('courses as c', 'c.id', 'w.course_id')
    .leftJoin('questions as p', 'p.id', 'q.parent_id')
    .select([
      'w.attempt_id',
      'w.question_id',
      'w.course_id',
      'c.title as course_title',
      'a.paper_id',
      'a.title as paper_title',
      'a.handed_in_at',
      'a.member_id',
      'm.real_name',
      'm.username',
      'm.phone',
      'q.title as stem',
      'p.title as context',
      'q.answers as reference',
      'q.remark as analysis',
      'w.answer',
      'w.max_points',
      'w.points',
      'w.remark',
      'w.grader_name',
      'w.graded_at',
    ])
}

type Row = Awaited<ReturnType<ReturnType<typeof writtenRows>['executeTakeFirstOrThrow']>>

const toRow = (r: Row) => {
  // The reference is stored as JSON and need not be a string; another shape, such as an array, is
  // shown as empty rather than passed to plainText.
  const reference = readJson<unknown>(r.reference, '')
  // Points count as given once graded_at is set too, so a value on an ungraded answer is reported
  // as null, while a graded 0 stays 0.
  return {
    attempt_id: r.attempt_id,
    question_id: r.question_id,
    course_id: r.course_id,
    course_title: r.course_title,
    paper_id: r.paper_id,
    paper_title: r.paper_title,
    member_id: r.member_id,
    learner: r.real_name || r.username,
    phone: r.phone,
    stem: plainText(r.stem),
    context: r.context ? plainText(r.context) : '',
    answer: r.answer,
    reference: typeof reference === 'string' ? plainText(reference) : '',
    analysis: plainText(r.analysis),
    max_points: Number(r.max_points),
    points: r.graded_at === null || r.points === null ? null : Number(r.points),
    remark: r.remark,
    graded_by: r.grader_name,
    graded_at: r.graded_at === null ? null : Number(r.graded_at),
    handed_in_at: Number(r.handed_in_at ?? 0),
  }
}

/**
 * Shared by the pending filter and the default sort so both agree on what waiting means. It names
 * alias w, so it fits queries built on writtenRows.
 */
const waiting = sql<SqlBool>`(w.graded_at is null)`

/** Waiting answers first, the oldest hand-in first, so nobody waits longest for their score. */
export async function listWritten(db: Kysely<Database>, actor: StaffActor, filter: GradingFilter) {
  let query = writtenRows(db).where(inScope(actor, 'w.course_id'))
  if (filter.course_id !== undefined) query = query.where('w.course_id', '=', filter.course_id)
  if (filter.paper_id !== undefined) query = query.where('a.paper_id', '=', filter.paper_id)
  if (filter.status === 'pending') query = query.where(waiting)
  else if (filter.status === 'graded') query = query.where('w.graded_at', 'is not', null)
  const q = filter.q?.trim()
  if (q) {
    const like = containsPattern(q)
    query = query.where(
      sql<SqlBool>`(w.answer like ${like} escape '\\' or q.title like ${like} escape '\\' or m.real_name like ${like} escape '\\' or m.username like ${like} escape '\\' or m.phone like ${like} escape '\\')`,
    )
  }
  // One attempt can hold several written answers with the same hand-in time, so attempt_id and
  // question_id settle ties and keep offset pages from repeating or skipping rows.
  const page = await pageOf(query, filter, (qb) =>
    filter.sort
      ? qb
          .orderBy(filter.sort === 'graded_at' ? 'w.graded_at' : 'a.handed_in_at', filter.order ?? 'desc')
          .orderBy('w.attempt_id')
          .orderBy('w.question_id')
      : qb
          .orderBy(sql`case when ${waiting} then 0 else 1 end`)
          .orderBy('a.handed_in_at', 'asc')
          .orderBy('w.attempt_id')
          .orderBy('w.question_id'),
  )
  return { ...page, rows: page.rows.map(toRow) }
}

/** The papers with written answers in the actor's courses, for the list's filter. */
export async function gradingPapers(db: Kysely<Database>, actor: StaffActor, courseId?: number) {
  let query = db
    .selectFrom('written_answers as w')
    .innerJoin('attempts as a', 'a.id', 'w.attempt_id')
    .innerJoin('bank_nodes as b', 'b.id', 'a.paper_id')
    // PostgreSQL sorts a distinct list only by what it selects
    .select(['b.id', 'b.title', 'b.course_id', 'b.sort'])
    .distinct()
    .where(inScope(actor, 'w.course_id'))
  if (courseId !== undefined) query = query.where('w.course_id', '=', courseId)
  const rows = await query.orderBy('b.course_id').orderBy('b.sort').orderBy('b.id').execute()
  return rows.map(({ id, title, course_id }) => ({ id, title, course_id }))
}

async function writtenOne(db: Kysely<Database>, attemptId: number, questionId: number) {
  // Applies no course scope itself, so a caller acting for staff has to check course_id on the
  // result, as gradeWritten does.
  const row = await writtenRows(db)
    .where('w.attempt_id', '=', attemptId)
    .where('w.question_id', '=', questionId)
    .executeTakeFirst()
  if (!row) throw notFound(gradingMessages.missing)
  return toRow(row)
}

/**
 * Rounds to two decimals: 3.456 becomes 345.6, then 346, then 3.46.
 */
const cents = (n: number) => Math.round(n * 100) / 100

/**
 * Gives a written answer its points and an optional remark; grading again replaces both. The
 * attempt's score and verdicts follow in the same transaction, under the attempt's lock, and the
 * audit log records the change.
 */
export async function gradeWritten(
  db: Kysely<Database>,
  actor: StaffActor,
  values: { attempt_id: number; question_id: number; points: number; remark?: string },
  now: number,
) {
  const before = await writtenOne(db, values.attempt_id, values.question_id)
  requireCourse(actor, before.course_id)
  // Rounding comes before the limits, so they judge the value that is stored: with a maximum of 5,
  // 5.004 becomes 5 and passes, while 5.006 becomes 5.01 and is refused.
  const points = cents(values.points)
  // NaN needs its own test because it is neither below 0 nor above the maximum and would slip past
  // both comparisons.
  if (!Number.isFinite(points) || points < 0) throw refuse(400, gradingMessages.tooMany(before.max_points), 400)
  if (points > before.max_points) throw refuse(400, gradingMessages.tooMany(before.max_points), 400)
  const remark = staffText(values.remark ?? '', false, GRADING_REMARK_MAX_CHARS)
  // The lock is per attempt, not per answer: two graders marking different answers of one attempt
  // would otherwise both recompute the same score at once.
  await withLock(db, `grading:${values.attempt_id}`, async (trx) => {
    await trx
      .updateTable('written_answers')
      .set({ points, remark, graded_at: now, graded_by: accountOf(actor), grader_name: actor.name })
      .where('attempt_id', '=', values.attempt_id)
      .where('question_id', '=', values.question_id)
      .execute()
    // Goes after the update and through trx, so the rescoring can see points that are not yet
    // committed.
    const outcome = await rescoreAttempt(trx, values.attempt_id)
    await recordAudit(trx, actor, now, {
      action: 'answer.grade',
      kind: 'written_answer',
      id: `${values.attempt_id}:${values.question_id}`,
      before: { points: before.points, remark: before.remark },
      after: { points, remark, attempt_score: outcome.score },
    })
  })
  return writtenOne(db, values.attempt_id, values.question_id)
}
