import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { completedWhere } from './progress.ts'

export type StudyState = 'wait' | 'now' | 'success'

interface CourseProgress {
  lessons: number
  started: number
  finished: number
}

/** A course is waiting until a lesson has progress, and done when every lesson is watched to 90 % of its length. */
export function studyState({ lessons, started, finished }: CourseProgress): StudyState {
  if (lessons > 0 && finished >= lessons) return 'success'
  return started > 0 ? 'now' : 'wait'
}

/** Progress of each course the member is enrolled in, one row per course. */
export async function courseProgress(db: Kysely<Database>, memberId: number) {
  const rows = await db
    .selectFrom('enrolments as e')
    // an outside link has no playback to track, so it never holds a course back
    .leftJoin('lessons as l', (join) => join.onRef('l.course_id', '=', 'e.course_id').on('l.to_link', '=', 0))
    .leftJoin('lesson_progress as p', (join) =>
      join.onRef('p.lesson_id', '=', 'l.id').onRef('p.member_id', '=', 'e.member_id'),
    )
    .where('e.member_id', '=', memberId)
    .groupBy('e.course_id')
    .select((eb) => [
      'e.course_id',
      eb.fn.count<number>('l.id').as('lessons'),
      sql<number>`coalesce(sum(case when ${eb.ref('p.furthest')} > 0 then 1 else 0 end), 0)`.as('started'),
      // finished as the lesson lists count it
      sql<number>`coalesce(sum(case when ${completedWhere(eb)} then 1 else 0 end), 0)`.as('finished'),
    ])
    .execute()
  return rows.map((r) => ({
    courseId: r.course_id,
    state: studyState({ lessons: Number(r.lessons), started: Number(r.started), finished: Number(r.finished) }),
  }))
}

export async function studyCounts(db: Kysely<Database>, memberId: number): Promise<Record<StudyState, number>> {
  const counts = { wait: 0, now: 0, success: 0 }
  for (const { state } of await courseProgress(db, memberId)) counts[state]++
  return counts
}
