import { afterEach, beforeEach, expect, it } from 'vitest'
import { makeServer, newLearner, START, type TestServer } from './helpers.ts'

let s: TestServer
beforeEach(async () => {
  s = await makeServer()
})
afterEach(() => s.close())

it('counts courses by the learner\'s own progress only', async () => {
  // Courses 1-3 carry the demo learner's progress (3 is finished); an empty course counts as waiting.
  const { id: emptyCourse } = await s.db.insertInto('courses').values({ title: '空课程', thumbimg: '', introduction: '', sort: 99 }).returning('id').executeTakeFirstOrThrow()
  const { id: memberId, token } = await newLearner(s, '13700000001', { name: '王', courses: [1, 2, 3, emptyCourse] })
  const lessons = await s.db.selectFrom('lessons').select(['id', 'duration']).where('course_id', '=', 2).orderBy('id').execute()
  await s.db.insertInto('lesson_progress').values(lessons.map((l) => ({ member_id: memberId, lesson_id: l.id, position: l.duration, updated_at: START }))).execute()

  expect((await s.post('/api/v3/member/index', {}, token)).json().data).toEqual({ wait: 3, now: 0, success: 1 })
})
