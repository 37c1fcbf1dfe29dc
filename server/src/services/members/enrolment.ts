import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'

/**
 * Stores applications for the courses; a course applied for before keeps its first date, except
 * after a refusal, when the new application waits for staff again.
 */
export async function applyForCourses(
  db: Kysely<Database>,
  memberId: number,
  courseIds: number[],
  now: number,
): Promise<void> {
  if (courseIds.length === 0) return
  await db
    .insertInto('course_applications')
    .values(courseIds.map((course_id) => ({ member_id: memberId, course_id, created_at: now })))
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'course_id'])
        .doUpdateSet({ status: 'pending', reason: '', created_at: now, handled_at: null, handled_by: null })
        .where('course_applications.status', '=', 'refused'),
    )
    .execute()
}

/** Which of the ids name courses. */
export async function existingCourseIds(db: Kysely<Database>, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return []
  const rows = await db.selectFrom('courses').select('id').where('id', 'in', ids).execute()
  return rows.map((r) => r.id)
}

export async function appliedCourseIds(db: Kysely<Database>, memberId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('course_applications')
    .select('course_id')
    .where('member_id', '=', memberId)
    // a refused application is no longer one: the learner may apply for the course again
    .where('status', '!=', 'refused')
    .orderBy('created_at')
    .orderBy('course_id')
    .execute()
  return rows.map((r) => r.course_id)
}

export async function enrolledCourseIds(db: Kysely<Database>, memberId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('enrolments')
    .select('course_id')
    .where('member_id', '=', memberId)
    .orderBy('course_id')
    .execute()
  return rows.map((r) => r.course_id)
}

/** Places a learner in a course; false when already there. */
export async function enrol(db: Kysely<Database>, memberId: number, courseId: number, now: number): Promise<boolean> {
  const result = await db
    .insertInto('enrolments')
    .values({ member_id: memberId, course_id: courseId, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'course_id']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}
