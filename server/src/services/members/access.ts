import { sql, type Kysely } from 'kysely'
import { ErrorCode } from '@tarnel/contract'
import type { CourseAccessRule, Database } from '../../db/types.ts'
import { ApiError } from '../errors.ts'

/*
 * Who may open a course: the course's own rule, set by staff. 'all' opens it to every signed-in
 * learner; 'profile' (every course's rule unless staff chose another) needs a profile with both the
 * real name and the phone filled in, the rule of the home screen; 'enrolled' needs a place in the
 * course, given by staff directly or by approving the learner's application.
 */

export const accessMessages = {
  closed: '请先完善个人信息后再学习该课程',
  enrolledOnly: '该课程仅限报名学员学习，报名并通过审核后即可学习',
} as const

export const courseClosed = (rule: CourseAccessRule = 'profile') =>
  new ApiError(403, rule === 'enrolled' ? accessMessages.enrolledOnly : accessMessages.closed, ErrorCode.forbidden)

export function mayOpen(rule: CourseAccessRule, complete: boolean, enrolled: boolean): boolean {
  return rule === 'all' || (rule === 'profile' && complete) || (rule === 'enrolled' && enrolled)
}

/*
 * Playback reports pass this gate every ten seconds per watching learner. A complete profile stays
 * complete (a name or phone once filled cannot be cleared), so this process remembers the learners
 * whose profile it found complete, and the course of each lesson, question and paper it has seen;
 * their requests about a course that is not enrolled-only pass without reading anything. An
 * incomplete profile is read every time, so completing it opens the courses at once. Which courses
 * are enrolled-only is itself kept for a few seconds: a rule changed on another instance applies
 * here within that time, one changed here at once.
 */
const COMPLETE_KEPT_MS = 10 * 60_000
const COMPLETE_KEPT = 10_000
const RULES_KEPT_MS = 5_000
const TARGETS_KEPT = 50_000
const completeSeen = new WeakMap<Kysely<Database>, Map<number, number>>()
const enrolledOnlySeen = new WeakMap<Kysely<Database>, { at: number; ids: Set<number> }>()
/** lesson, question or paper → its course: content never moves to another course */
const targetCourses = new WeakMap<Kysely<Database>, Map<string, number | null>>()

function knownComplete(db: Kysely<Database>, memberId: number): boolean {
  const at = completeSeen.get(db)?.get(memberId)
  return at !== undefined && Date.now() - at < COMPLETE_KEPT_MS
}

function rememberComplete(db: Kysely<Database>, memberId: number): void {
  let seen = completeSeen.get(db)
  if (!seen) completeSeen.set(db, (seen = new Map()))
  if (seen.size >= COMPLETE_KEPT) seen.delete(seen.keys().next().value!)
  seen.delete(memberId)
  seen.set(memberId, Date.now())
}

async function enrolledOnlyCourses(db: Kysely<Database>): Promise<Set<number>> {
  const seen = enrolledOnlySeen.get(db)
  if (seen && Date.now() - seen.at < RULES_KEPT_MS) return seen.ids
  const rows = await db.selectFrom('courses').select('id').where('access', '=', 'enrolled').execute()
  const ids = new Set(rows.map((r) => r.id))
  enrolledOnlySeen.set(db, { at: Date.now(), ids })
  return ids
}

/** Call after a course's rule changed, so this process applies it at once. */
export function forgetCourseRules(db: Kysely<Database>): void {
  enrolledOnlySeen.delete(db)
}

/** What a request is about; the course is looked up from it. */
export type CourseTarget = { course: number } | { lesson: number } | { question: number } | { paper: number }

function courseQuery(db: Kysely<Database>, target: CourseTarget) {
  return 'course' in target
    ? db.selectFrom('courses').select('courses.id').where('courses.id', '=', target.course)
    : 'lesson' in target
      ? db.selectFrom('lessons').select('lessons.course_id').where('lessons.id', '=', target.lesson)
      : 'question' in target
        ? db.selectFrom('questions').select('questions.course_id').where('questions.id', '=', target.question)
        : db.selectFrom('bank_nodes').select('bank_nodes.course_id').where('bank_nodes.id', '=', target.paper)
}

/** The course a target belongs to (null for nothing), remembered by this process. */
async function courseOfTarget(db: Kysely<Database>, target: CourseTarget): Promise<number | null> {
  if ('course' in target) return target.course
  const key = JSON.stringify(target)
  let known = targetCourses.get(db)
  if (!known) targetCourses.set(db, (known = new Map()))
  const hit = known.get(key)
  if (hit !== undefined) return hit
  const row = (await courseQuery(db, target).executeTakeFirst()) as Record<string, number> | undefined
  const course = row ? Number(Object.values(row)[0]) : null
  // nothing found is not kept: the content may be imported a moment later
  if (course !== null) {
    if (known.size >= TARGETS_KEPT) known.delete(known.keys().next().value!)
    known.set(key, course)
  }
  return course
}

/** The target's course with its rule, the learner's profile and their place in the course, in one statement. */
async function gateFor(db: Kysely<Database>, memberId: number, target: CourseTarget) {
  return db
    .selectFrom('members as m')
    .leftJoin('courses as c', (join) => join.on('c.id', '=', sql<number>`(${courseQuery(db, target)})`))
    .leftJoin('enrolments as e', (join) => join.onRef('e.course_id', '=', 'c.id').onRef('e.member_id', '=', 'm.id'))
    .select(['m.real_name', 'm.phone', 'c.id as course_id', 'c.access', 'e.member_id as enrolled'])
    .where('m.id', '=', memberId)
    .executeTakeFirst()
}

/**
 * Refuses (403) a request about a course the learner may not open, with the message of the rule
 * that refused. Something that does not exist passes here, so the caller answers it with its own
 * "not found".
 */
export async function requireOpenCourse(db: Kysely<Database>, memberId: number, target: CourseTarget): Promise<void> {
  if (knownComplete(db, memberId)) {
    // only an enrolled-only course can still be closed to a complete profile
    const enrolledOnly = await enrolledOnlyCourses(db)
    if (enrolledOnly.size === 0) return
    const course = await courseOfTarget(db, target)
    if (course === null || !enrolledOnly.has(course)) return
  }
  const row = await gateFor(db, memberId, target)
  if (!row) throw courseClosed()
  const complete = Boolean(row.real_name?.trim() && row.phone?.trim())
  if (complete) rememberComplete(db, memberId)
  if (row.course_id === null || row.course_id === undefined || !row.access) return
  if (!mayOpen(row.access, complete, row.enrolled !== null && row.enrolled !== undefined))
    throw courseClosed(row.access)
}

/** The courses whose content a learner may see among all: undefined for every course. */
export async function openCourseIds(db: Kysely<Database>, memberId: number): Promise<number[] | undefined> {
  const [member, courses] = await Promise.all([
    db.selectFrom('members').select(['real_name', 'phone']).where('id', '=', memberId).executeTakeFirst(),
    db
      .selectFrom('courses as c')
      .leftJoin('enrolments as e', (join) => join.onRef('e.course_id', '=', 'c.id').on('e.member_id', '=', memberId))
      .select(['c.id', 'c.access', 'e.member_id as enrolled'])
      .execute(),
  ])
  const complete = Boolean(member && member.real_name.trim() !== '' && member.phone.trim() !== '')
  const open = courses.filter((c) => mayOpen(c.access, complete, c.enrolled !== null))
  return open.length === courses.length ? undefined : open.map((c) => c.id)
}

/** The courses open to every signed-in learner, which the phone's configuration lists as `open_course`. */
export async function coursesOpenToAll(db: Kysely<Database>): Promise<number[]> {
  const rows = await db.selectFrom('courses').select('id').where('access', '=', 'all').orderBy('id').execute()
  return rows.map((r) => r.id)
}
