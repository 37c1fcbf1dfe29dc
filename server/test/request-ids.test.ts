/*
 * Crosses a list of impossible ids with a table of endpoints and checks that the server answers
 * every pair with a client error in its usual envelope. One test runs per table row and tries all
 * the bad values in turn, signed in as the demo learner. Ids nested in lists and answers don't fit
 * the table and have tests of their own, as does the largest id the column can hold, which is well
 * formed and must be treated as merely unknown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE } from '../src/seed/index.ts'
import { makeServer, newLearner, type TestServer } from './helpers.ts'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await makeServer()
  token = await s.signIn(DEMO_PHONE)
})
afterAll(() => s.close())

// Values no row id can have: past the integer column, negative, fractional, text, and far too large.
const badIds: unknown[] = [
  2147483648,
  '2147483648',
  -1,
  '-3',
  1.5,
  '2.5',
  'abc',
  '1; drop table members',
  1e20,
  '99999999999999999999',
  1e300,
  '9'.repeat(400),
]

// Every endpoint that reads an id, with a body that is valid apart from the id put in at `field`.
const endpoints: Array<[url: string, field: string, body: Record<string, unknown>]> = [
  ['/api/v3/exam/check_exam', 'id', { practise: 0 }],
  ['/api/v3/exam/detail', 'id', { practise: 0, type: 0 }],
  ['/api/v3/exam/get_exam_info', 'exam_id', {}],
  ['/api/v3/exam/submit_question', 'exam_id', { question_id: 1, answer: 'A' }],
  ['/api/v3/exam/submit_question', 'question_id', { exam_id: 1, answer: 'A' }],
  ['/api/v3/exam/submit', 'id', { answer: [] }],
  ['/api/v3/exam/show_result', 'id', {}],
  ['/api/v3/exam/member_exam_list', 'id', { p: 1, list_row: 10 }],
  ['/api/v3/member/get_error_cate', 'course_id', {}],
  ['/api/v3/member/get_collection_cate', 'course_id', {}],
  ['/api/v3/member/err', 'course_id', { p: 1 }],
  ['/api/v3/member/err', 'cate_id', { p: 1 }],
  ['/api/v3/member/get_collection', 'course_id', { p: 1 }],
  ['/api/v3/member/get_collection', 'cate_id', { p: 1 }],
  ['/api/v3/member/get_error_list', 'course_id', { list_row: 10 }],
  ['/api/v3/member/get_error_list', 'cate_id', { course_id: '', list_row: 10 }],
  ['/api/v3/collection/get_exam', 'course_id', { list_row: 10 }],
  ['/api/v3/collection/get_exam', 'cate_id', { course_id: '', list_row: 10 }],
  ['/api/v3/member/save_error_list', 'exam_id', { answer: [] }],
  ['/api/v3/collection/save_collection_list', 'exam_id', { answer: [] }],
  ['/api/v3/member/show_result', 'exam_id', {}],
  ['/api/v3/collection/show_result', 'exam_id', {}],
  ['/api/v3/member/collection', 'question_id', {}],
  ['/api/v3/member/del_collection', 'question_id', {}],
  ['/api/v3/course/index', 'id', {}],
  ['/api/v3/course/detail', 'id', {}],
  ['/api/v3/course/remark', 'id', { time: 5 }],
  ['/api/v3/index/get_course_feedback', 'id', { p: 1 }],
  ['/api/v3/index/get_course_question_list', 'id', { p: 1 }],
  ['/api/v3/member/get_course_by_type', 'course', { p: 1, list_row: 10, type: 1 }],
  ['/api/v3/download/index', 'cid', { p: 1, list_row: 10 }],
  ['/api/v3/feedback/get_question_comment', 'fid', { p: 1 }],
  ['/api/v3/feedback/submit', 'fid', { type: 1, content: '讲得清楚' }],
]

describe('ids that name no row are refused with an envelope on every endpoint', () => {
  it.each(endpoints)('%s with a bad %s', async (url, field, body) => {
    for (const id of badIds) {
      // The computed key adds the bad value to a body that is otherwise valid, so nothing else in
      // the body should cause the refusal.
      const reply = await s.post(url, { ...body, [field]: id }, token)
      const envelope = reply.json()
      // Status and data are compared as one pair under a label that names the value, because a
      // single test covers twelve of them. Any number passes as the status here; the next two
      // checks narrow it down.
      expect([reply.statusCode, envelope.data], `${field}=${String(id)}`).toEqual([expect.any(Number), null])
      expect(reply.statusCode, `${field}=${String(id)}: ${reply.body}`).toBeGreaterThanOrEqual(400)
      // A status of 500 or more would mean that the server failed on the value instead of refusing
      // it. Which 4xx it is stays open, since endpoints differ in how they refuse.
      expect(reply.statusCode, `${field}=${String(id)}: ${reply.body}`).toBeLessThan(500)
      expect(envelope.code).not.toBe(0)
      // Asks for at least one Chinese character, so a raw English error from a library or the
      // database would not pass as the message.
      expect(envelope.message).toMatch(/[\u4e00-\u9fa5]/)
    }
  })

  it('a course list in the profile form with a bad id', async () => {
    for (const id of badIds) {
      // The bad id follows a good one, so checking the first entry alone, or dropping the bad one
      // without a word, would fail the test.
      const reply = await s.post('/api/v3/member/edit_userinfo', { username: '', phone: '', course_id: [1, id] }, token)
      expect(reply.statusCode, `${String(id)}: ${reply.body}`).toBe(400)
    }
  })

  it('ids inside a hand-in and a saved answer never reach the database as they are', async () => {
    // a learner of its own: the table above has used up the demo learner's attempt starts
    const { token } = await newLearner(s, '13500135077')
    const papers = await s.db
      .selectFrom('bank_nodes')
      .select('id')
      .where('is_paper', '=', 1)
      .where('course_id', '=', 1)
      .orderBy('id')
      .execute()
    const started = await s.post('/api/v3/exam/detail', { id: papers[0].id, practise: 1, type: 0 }, token)
    expect(started.statusCode, started.body).toBe(200)
    const paper = started.json().data
    const examId = paper.exam_id
    const question = paper.list[0]
    // One more than 2147483647, the largest signed 32-bit integer. It sits inside the answer,
    // while the attempt and question ids around it are real.
    const child = { id: 2147483648, type: 0, answer: 'A' }
    const save = await s.post(
      '/api/v3/exam/submit_question',
      { exam_id: examId, question_id: question.id, answer: [child] },
      token,
    )
    // Saving may accept or refuse such an answer; what it must not do is fail on it.
    expect(save.statusCode).toBeLessThan(500)
    // All the bad ids go in as answer rows ahead of one real row. The hand-in must still succeed,
    // so a learner doesn't lose a paper over rows that match no question.
    const rows = badIds.map((id) => ({ id, type: 0, answer: 'A' }))
    const handIn = await s.post(
      '/api/v3/exam/submit',
      { id: examId, answer: [...rows, { id: question.id, type: question.type, answer: 'A' }] },
      token,
    )
    expect(handIn.statusCode, handIn.body).toBe(200)
  })

  it('the largest id the column holds is a well-formed id that names no row', async () => {
    // 2147483647 is 2^31 - 1. It passes the check for form and is looked up, hence 404 where
    // 2147483648 is refused as no id. The second call sends the same value as text.
    const reply = await s.post('/api/v3/course/index', { id: 2147483647 }, token)
    expect(reply.statusCode).toBe(404)
    const paper = await s.post('/api/v3/exam/check_exam', { id: '2147483647', practise: 0 }, token)
    expect(paper.statusCode).toBe(404)
  })
})
