/*
 * Exercises the comment endpoints end to end: learners post on lessons (type 0) or on questions
 * (type 1), and the texts are read back through the course, lesson, question and own-comments
 * lists. One server and database serve all the suites, and nothing is removed between tests, so
 * whatever a test posts stays there for the ones after it. Exact totals are therefore asserted
 * only on seeded data, on learners created for the test, or on the question inserted during setup.
 * The server's clock moves only when a test advances it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE } from '../src/seed/index.ts'
import { makeServer, newLearner as learnerOf, type TestServer } from './helpers.ts'

let s: TestServer
/**
 * Session token of the demo learner. `call` falls back to it, so a request without an explicit
 * token posts and reads as that learner.
 */
let demo: string
let questionId: number
beforeAll(async () => {
  s = await makeServer()
  demo = await s.signIn(DEMO_PHONE)
  // a question of course 2's bank that nobody has commented on, so its pages are this file's own
  const { id: courseQuestion } = await s.db
    .insertInto('questions')
    .values({
      course_id: 2,
      paper_id: null,
      parent_id: null,
      type: 0,
      title: '灭火器压力表指针应在哪个区域？',
      option: JSON.stringify([
        { key: 'A', value: '绿区' },
        { key: 'B', value: '红区' },
      ]),
      answers: '"A"',
      remark: '',
      point: 1,
      sort: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  questionId = courseQuestion
})
afterAll(() => s.close())

/**
 * Writes the member row and issues a token directly, with no SMS code involved. The phone must be
 * new to this database, since the server is shared by the whole file.
 */
const newLearner = (phone: string, name = '评论者') => learnerOf(s, phone, { name })
/**
 * The result is the HTTP status merged with the reply's envelope, so `status`, `code`, `message`
 * and `data` sit side by side.
 */
const call = (url: string, payload: object, token = demo) => s.call(url, payload, token)

/**
 * Full shape of a listed comment. It is compared with toEqual, so an additional field in the reply
 * fails the test just as a missing one does.
 */
const comment = {
  id: expect.any(Number),
  avater: expect.any(String),
  username: expect.any(String),
  content: expect.any(String),
  create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
  reuser: expect.any(String),
  reback: expect.any(String),
  retime: expect.any(String),
}

describe('course comments', () => {
  it('come in pages of ten, newest first, with their staff answers', async () => {
    const first = await call('/api/v3/index/get_course_feedback', { id: 1, p: 1 })
    // Id and page go out as strings here, which pins down that numeric strings work like numbers.
    // With 12 comments, page 1 holds ten, page 2 the last two and page 3 none.
    const second = await call('/api/v3/index/get_course_feedback', { id: '1', p: '2' })
    const third = await call('/api/v3/index/get_course_feedback', { id: 1, p: 3 })
    expect(first.data.data).toHaveLength(10)
    expect(first.data).toMatchObject({ total: 12, current_page: 1 })
    expect(second.data.data).toHaveLength(2)
    expect(third.data.data).toEqual([])
    const all = [...first.data.data, ...second.data.data]
    for (const c of all) expect(c).toEqual(comment)
    // Newest first is checked through the ids, which must already be in descending order across
    // both pages.
    expect(all.map((c) => c.id)).toEqual([...all.map((c) => c.id)].sort((a, b) => b - a))
    const answered = all.filter((c) => c.reuser)
    // Without this check the loop below would pass on an empty list and prove nothing about staff
    // answers.
    expect(answered.length).toBeGreaterThan(0)
    for (const c of answered) expect(c.reback && c.retime).toBeTruthy()
    // An unanswered comment carries empty strings, not null or absent fields, and the three answer
    // fields are either all filled or all empty.
    for (const c of all.filter((c) => !c.reuser)) expect([c.reback, c.retime]).toEqual(['', ''])
  })

  it('of a course without any are an empty page', async () => {
    expect((await call('/api/v3/index/get_course_feedback', { id: 6, p: 1 })).data).toEqual({
      data: [],
      total: 0,
      current_page: 1,
    })
  })
})

describe('posting a comment', () => {
  it("stores the text as typed on the lesson and shows it first under the video and among the learner's own", async () => {
    const author = await newLearner('13744440001', '周一鸣')
    const posted = await call(
      '/api/v3/feedback/submit',
      { fid: '5', type: 0, content: '  请问灭火器多久检查一次？ \n' },
      author.token,
    )
    expect(posted).toMatchObject({ status: 200, code: 0, message: '评论成功' })
    // Read with the demo learner's token, so this also shows that a new comment is visible to
    // learners other than its author.
    const detail = await call('/api/v3/course/detail', { id: 5 })
    expect(detail.feedback[0]).toMatchObject({
      username: '周一鸣',
      content: '  请问灭火器多久检查一次？ \n',
      reuser: '',
    })
    const mine = await call('/api/v3/feedback/index', { p: 1, list_row: 10, type: 0 }, author.token)
    const lesson = await s.db.selectFrom('lessons').select('title').where('id', '=', 5).executeTakeFirstOrThrow()
    // The total is exactly 1 because the author was created in this test. For a lesson comment,
    // `course` holds the title of the lesson, not that of the course.
    expect(mine.data).toMatchObject({
      total: 1,
      data: [{ content: '  请问灭火器多久检查一次？ \n', course: lesson.title }],
    })
    // The same author's question list stays empty: the two types are listed apart.
    expect((await call('/api/v3/feedback/index', { p: 1, list_row: 10, type: 1 }, author.token)).data.data).toEqual([])
  })

  it('takes a text of spaces only as typed', async () => {
    const { token } = await newLearner('13744440009')
    // Whitespace counts as content; only the zero-length text in the table further down is refused
    // as missing.
    expect(await call('/api/v3/feedback/submit', { fid: 6, type: 0, content: ' \n\t ' }, token)).toMatchObject({
      status: 200,
      code: 0,
      message: '评论成功',
    })
    expect((await call('/api/v3/feedback/index', { p: 1, list_row: 10, type: 0 }, token)).data.data).toMatchObject([
      { content: ' \n\t ' },
    ])
  })

  it('keeps a text of exactly 1000 characters, counting a surrogate pair as one', async () => {
    const { token } = await newLearner('13744440002')
    // 998 + 1 + 1 = 1000 code points, but 1001 UTF-16 units because the emoji takes two. A limit
    // checked with `length` would wrongly refuse this text.
    const text = '安'.repeat(998) + '😀' + '全'
    expect(await call('/api/v3/feedback/submit', { fid: 5, type: 0, content: text }, token)).toMatchObject({ code: 0 })
    // spaces count like any other character
    expect(await call('/api/v3/feedback/submit', { fid: 5, type: 0, content: ` ${text}` }, token)).toMatchObject({
      status: 400,
      message: '评论内容不能超过1000个字',
    })
  })

  // Each row gives a name, the payload, the expected status and the message. A missing target
  // answers 404, even when the id is not numeric, while bad content or an unknown type answers
  // 400.
  it.each([
    ['an empty text', { fid: 5, type: 0, content: '' }, 400, '请输入评论内容'],
    ['1001 characters', { fid: 5, type: 0, content: '长'.repeat(1001) }, 400, '评论内容不能超过1000个字'],
    ['an unknown lesson', { fid: 99999, type: 0, content: '好' }, 404, '评论的内容不存在'],
    ['an id that is no number', { fid: 'abc', type: 0, content: '好' }, 404, '评论的内容不存在'],
    ['an unknown question', { fid: 99999, type: 1, content: '好' }, 404, '评论的内容不存在'],
    ['an unknown type', { fid: 5, type: 2, content: '好' }, 400, expect.stringContaining('请求参数有误')],
    ['no content', { fid: 5, type: 0 }, 400, expect.stringContaining('请求参数有误')],
  ])('is refused for %s, and nothing is stored', async (_name, payload, status, message) => {
    // The whole table is counted before and after, so a row stored under any lesson, question or
    // author would show. Number() evens out drivers that return a count as a string.
    const before = await s.db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // The envelope's `code` repeats the HTTP status on a refusal, and `data` is null.
    expect(await call('/api/v3/feedback/submit', payload)).toEqual({ status, code: status, message, data: null })
    const after = await s.db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })
})

describe('question comments', () => {
  beforeAll(async () => {
    // 12 comments by one learner, then one by the demo learner
    const talker = await newLearner('13744440003', '孙晓')
    // Twelve posts at one clock reading would run into the limit. Spaced 7000 ms apart, no minute
    // holds more than nine of them.
    for (let i = 1; i <= 12; i++) {
      // slower than the ten-a-minute limit
      s.clock.advance(7000)
      await call('/api/v3/feedback/submit', { fid: questionId, type: 1, content: `第${i}条` }, talker.token)
    }
    // The clock is not advanced before this post, so it goes out at the same reading as the
    // twelfth one, yet the tests below expect it on top.
    await call('/api/v3/feedback/submit', { fid: String(questionId), type: 1, content: '我也想问这个' })
  })

  it('page by list_show, ten by default', async () => {
    const byDefault = await call('/api/v3/feedback/get_question_comment', { fid: questionId, p: 1 })
    expect(byDefault.data.data).toHaveLength(10)
    expect(byDefault.data).toMatchObject({ total: 13, current_page: 1 })
    expect(byDefault.data.data[0].content).toBe('我也想问这个')
    const small = await call('/api/v3/feedback/get_question_comment', { fid: questionId, p: 3, list_show: 5 })
    // Newest first, the 13 comments are the demo learner's, then 12 down to 1. Page 3 of 5 skips
    // ten of them, ending with number 4, and leaves 3, 2 and 1.
    expect(small.data.data.map((c: { content: string }) => c.content)).toEqual(['第3条', '第2条', '第1条'])
    // Reading the comments of an unknown question gives an empty page, whereas posting to one is a
    // 404.
    expect((await call('/api/v3/feedback/get_question_comment', { fid: 999999, p: 1 })).data).toEqual({
      data: [],
      total: 0,
      current_page: 1,
    })
  })

  it("come with the course's discussed questions, first page of comments attached", async () => {
    const { data } = await call('/api/v3/index/get_course_question_list', { id: 2, p: 1 })
    const entry = data.data.find((q: { id: number }) => q.id === questionId)
    expect(entry).toMatchObject({ id: questionId, type: 0, title: '灭火器压力表指针应在哪个区域？' })
    expect(entry.feedback).toMatchObject({ total: 13, current_page: 1 })
    expect(entry.feedback.data).toHaveLength(10)
    // most recently discussed first
    expect(data.data[0].id).toBe(questionId)
    // Holds only while the discussed questions of course 2 fit on one page.
    expect(data.total).toBe(data.data.length)
    // questions of other courses stay out
    const course1 = await call('/api/v3/index/get_course_question_list', { id: 1, p: 1 })
    expect(course1.data.data.map((q: { id: number }) => q.id)).not.toContain(questionId)
  })

  it("are listed among the learner's own with the question they are about", async () => {
    const mine = await call('/api/v3/feedback/index', { p: 1, list_row: 10, type: 1 })
    const row = mine.data.data.find((c: { content: string }) => c.content === '我也想问这个')
    expect(row.question).toMatchObject({ id: questionId, title: '灭火器压力表指针应在哪个区域？' })
    // A question comment has `question` in place of the `course` field that lesson comments carry.
    expect(row.course).toBeUndefined()
  })
})

describe('my comments', () => {
  it("hold only the asking learner's comments", async () => {
    // Collects a learner's comments of both types, since the endpoint lists one type per request.
    // Only the first 100 of each type are fetched.
    const rows = async (token: string) => {
      const all = []
      for (const type of [0, 1])
        all.push(...(await call('/api/v3/feedback/index', { p: 1, list_row: 100, type }, token)).data.data)
      return all
    }
    const author = await newLearner('13744440004', '钱多多')
    await call('/api/v3/feedback/submit', { fid: 6, type: 0, content: '钱多多的评论' }, author.token)
    expect((await rows(author.token)).map((c) => c.username)).toEqual(['钱多多'])
    const demoRows = await rows(demo)
    // Makes sure the demo learner has comments at all; otherwise the next check would hold
    // trivially.
    expect(demoRows.length).toBeGreaterThan(0)
    expect(demoRows.map((c) => c.content)).not.toContain('钱多多的评论')
  })

  it('refuse a page size past the limit', async () => {
    expect((await s.post('/api/v3/feedback/index', { p: 1, list_row: 501, type: 0 }, demo)).statusCode).toBe(400)
  })
})

it("another learner's number is never shown in full as an author name", async () => {
  // The empty name reaches the row as it is, because parameter defaults replace only undefined.
  const { id, token } = await newLearner('13744440005', '')
  await s.db.updateTable('members').set({ real_name: '' }).where('id', '=', id).execute()
  // lesson 1 is of the open course, which a learner without a name may discuss
  await call('/api/v3/feedback/submit', { fid: 1, type: 0, content: '匿名的评论' }, token)
  // Asked by the demo learner, who sees the first three and last four digits of 13744440005 with
  // the middle masked.
  expect((await call('/api/v3/course/detail', { id: 1 })).feedback[0].username).toBe('137****0005')
})
