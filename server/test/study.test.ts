/*
 * Checks how study progress is counted per learner and how the migration that added the furthest
 * position fills in older rows. Each test gets a fresh server, so rows and schema changes made by
 * one do not reach the next.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { makeServer, newLearner, START, type TestServer } from './helpers.ts'

let s: TestServer
beforeEach(async () => {
  s = await makeServer()
})
afterEach(() => s.close())

it("counts courses by the learner's own progress only", async () => {
  // Courses 1-3 carry the demo learner's progress (3 is finished); an empty course counts as waiting.
  const { id: emptyCourse } = await s.db
    .insertInto('courses')
    .values({ title: '空课程', thumbimg: '', introduction: '', sort: 99 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id: memberId, token } = await newLearner(s, '13700000001', { name: '王', courses: [1, 2, 3, emptyCourse] })
  const lessons = await s.db
    .selectFrom('lessons')
    .select(['id', 'duration'])
    .where('course_id', '=', 2)
    .orderBy('id')
    .execute()
  await s.db
    .insertInto('lesson_progress')
    .values(
      lessons.map((l) => ({
        member_id: memberId,
        lesson_id: l.id,
        position: l.duration,
        furthest: l.duration,
        updated_at: START,
      })),
    )
    .execute()

  // Course 2 has all its lessons at full length and is the one success; courses 1 and 3 and the
  // empty one wait. If the demo learner's rows were counted too, course 3 would also be finished.
  expect((await s.post('/api/v3/member/index', {}, token)).json().data).toEqual({ wait: 3, now: 0, success: 1 })
})

it('positions kept before the furthest one was stored become the furthest', async () => {
  const { furthestPositionMigration } = await import('../src/db/migrations/0005-furthest-position.ts')
  const db = s.db as unknown as Kysely<any>
  // Takes the schema back to the state without the furthest position, so the row inserted below is
  // written as an older row would have been. The table is emptied first to leave that row as the
  // sole one.
  await furthestPositionMigration.down!(db)
  await db.deleteFrom('lesson_progress').execute()
  await db
    .insertInto('lesson_progress')
    .values({ member_id: 1, lesson_id: 1, position: 54, updated_at: START })
    .execute()
  await furthestPositionMigration.up(db)
  expect(await s.db.selectFrom('lesson_progress').select(['position', 'furthest']).execute()).toEqual([
    { position: 54, furthest: 54 },
  ])
})
