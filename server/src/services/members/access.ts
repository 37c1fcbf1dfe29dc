import { sql, type Kysely } from 'kysely'
import { ErrorCode } from '@tarnel/contract'
import type { Database } from '../../db/types.ts'
import { ApiError } from '../errors.ts'
import { readConfig } from '../courses/content.ts'

/*
 * Who may open a course: the rule of the home screen, held by the server as well. A course listed
 * in the configuration's `open_course` is open to every signed-in learner; the others need a
 * profile with both the real name and the phone filled in.
 */

export const accessMessages = {
  closed: '请先完善个人信息后再学习该课程',
} as const

export const courseClosed = () => new ApiError(403, accessMessages.closed, ErrorCode.forbidden)

export interface CourseGate {
  /** every course, because the learner's profile is complete */
  all: boolean
  /** the ids of the open courses, as text */
  open: Set<string>
}

/*
 * Playback reports pass this gate every ten seconds per watching learner. A complete profile stays
 * complete (a name or phone once filled cannot be cleared), so this process remembers the learners
 * whose profile it found complete and lets their requests through without reading anything; an
 * incomplete profile is read every time, so completing it opens the courses at once.
 */
const COMPLETE_KEPT_MS = 10 * 60_000
const COMPLETE_KEPT = 10_000
const completeSeen = new WeakMap<Kysely<Database>, Map<number, number>>()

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

export async function courseGate(db: Kysely<Database>, memberId: number): Promise<CourseGate> {
  if (knownComplete(db, memberId)) return { all: true, open: new Set() }
  const [member, config] = await Promise.all([
    db.selectFrom('members').select(['real_name', 'phone']).where('id', '=', memberId).executeTakeFirst(),
    readConfig(db),
  ])
  const all = Boolean(member && member.real_name.trim() !== '' && member.phone.trim() !== '')
  if (all) rememberComplete(db, memberId)
  return { all, open: new Set(config.open_course.map((id) => String(id).trim())) }
}

export const mayOpen = (gate: CourseGate, courseId: number) => gate.all || gate.open.has(String(courseId))

/** What a request is about; the course is looked up from it. */
export type CourseTarget = { course: number } | { lesson: number } | { question: number } | { paper: number }

function openIds(value: string | null | undefined): Set<string> {
  let list: unknown = []
  try {
    list = JSON.parse(value ?? '[]')
  } catch {
    // a broken configuration opens nothing
  }
  return new Set(
    (Array.isArray(list) ? list : [])
      .filter((id) => typeof id === 'number' || typeof id === 'string')
      .map((id) => String(id).trim()),
  )
}

/** The target's course, the learner's profile and the open courses, in one statement. */
async function gateFor(db: Kysely<Database>, memberId: number, target: CourseTarget) {
  const course =
    'course' in target
      ? db.selectFrom('courses').select('courses.id').where('courses.id', '=', target.course)
      : 'lesson' in target
        ? db.selectFrom('lessons').select('lessons.course_id').where('lessons.id', '=', target.lesson)
        : 'question' in target
          ? db.selectFrom('questions').select('questions.course_id').where('questions.id', '=', target.question)
          : db.selectFrom('bank_nodes').select('bank_nodes.course_id').where('bank_nodes.id', '=', target.paper)
  return db
    .selectFrom('members as m')
    .leftJoin('config as c', (join) => join.on('c.key', '=', 'open_course'))
    .select(['m.real_name', 'm.phone', 'c.value', sql<number | null>`(${course})`.as('course_id')])
    .where('m.id', '=', memberId)
    .executeTakeFirst()
}

/**
 * Refuses (403) a request about a course the learner may not open. Something that does not exist
 * passes here, so the caller answers it with its own "not found".
 */
export async function requireOpenCourse(db: Kysely<Database>, memberId: number, target: CourseTarget): Promise<void> {
  if (knownComplete(db, memberId)) return
  const row = await gateFor(db, memberId, target)
  if (!row) throw courseClosed()
  const all = Boolean(row.real_name?.trim() && row.phone?.trim())
  if (all) rememberComplete(db, memberId)
  if (row.course_id === null || row.course_id === undefined) return
  if (!mayOpen({ all, open: openIds(row.value) }, Number(row.course_id))) throw courseClosed()
}

/** The courses whose content a learner may see among all: undefined for every course. */
export async function openCourseIds(db: Kysely<Database>, memberId: number): Promise<number[] | undefined> {
  const gate = await courseGate(db, memberId)
  if (gate.all) return undefined
  return [...gate.open].filter((id) => /^[1-9]\d{0,9}$/.test(id)).map(Number)
}
