/*
 * Checks the mistakes book and the star collection, the practice papers drawn from them, and what
 * happens when any kind of attempt is handed in twice. A test usually fills a book first, by
 * handing in a paper with chosen wrong answers or by starring questions, then starts a practice
 * from it, hands that in and reads the book again. Practices are attempts of their own kind, with
 * their own hand-in and result endpoints. Every test has a fresh server and learner, so the exact
 * totals depend only on what that test has done.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { QuestionRecord } from '@tarnel/contract'
import { newLearner, type TestServer } from './helpers.ts'
import { handInFor, learnerCalls, learnerServer, paperId } from './exam-helpers.ts'

let s: TestServer
let token: string
beforeEach(async () => {
  ;({ s, token } = await learnerServer('13700000001'))
})
afterEach(() => s.close())
/**
 * Getters again, as the server and token exist only once beforeEach has run and change with each
 * test.
 */
const { call, ok } = learnerCalls(
  () => s,
  () => token,
)

/** Hands in a paper of a course with the questions at the `wrong` positions answered wrongly. */
async function handInPaper(courseSort: number, title: string, wrong: (i: number) => boolean) {
  // The predicate receives the position in the paper, counted from 0. The function returns the
  // questions as they were handed out, not the judged result.
  const paper = await ok('/api/v3/exam/detail', { id: await paperId(s, courseSort, title), practise: 0, type: '0' })
  await ok('/api/v3/exam/submit', { id: paper.exam_id, answer: handInFor(paper.list, wrong) })
  return paper.list as QuestionRecord[]
}

/**
 * With one row per page, data holds at most one question while total counts the whole book. The
 * body is spread last, so a test can override any default, such as the page.
 */
const bookPage = (url: string, body: object = {}) =>
  ok(url, { p: 1, list_row: 1, cate_id: 0, course_id: '', title: '', ...body })

describe('the mistakes book', () => {
  it('fills at hand-in and loses a question once it is answered right in a mistakes practice', async () => {
    // Positions 0, 1 and 2 are answered wrongly, which gives the three mistakes counted below.
    const list = await handInPaper(1, '基础知识', (i) => i < 3)
    const cates = await ok('/api/v3/member/get_error_cate', { p: 1, list_row: 10, course_id: '' })
    // Value 0 stands for the whole book; each further entry joins a course title and a kind of
    // paper, and its value serves as the cate_id filter.
    expect(cates).toEqual([
      { text: '全部错题', value: 0 },
      { text: '安全生产法律法规解读 · 章节练习', value: expect.any(Number) },
    ])

    const first = await bookPage('/api/v3/member/err', { cate_id: cates[1].value })
    expect(first.total).toBe(3)
    expect(first.data).toHaveLength(1)
    // Only membership is checked, so the test does not depend on which of the three mistakes comes
    // first.
    expect(list.slice(0, 3).map((q) => q.id)).toContain(first.data[0].id)
    // The book keeps the learner's own answer with the question, unlike the practice below, which
    // starts blank.
    expect(first.data[0].change_value).not.toBe('')

    // Ten are asked for but the book has three, so the practice is simply shorter. The call also
    // starts an attempt, whose exam_id the hand-in needs.
    const practice = await ok('/api/v3/member/get_error_list', {
      course_id: '',
      cate_id: '0',
      list_row: '10',
      type: '0',
    })
    expect(practice.list).toHaveLength(3)
    expect(practice.list.every((q: QuestionRecord) => q.change_value === '')).toBe(true)
    // answer the first right, the others wrong again
    await ok('/api/v3/member/save_error_list', {
      exam_id: practice.exam_id,
      answer: handInFor(practice.list, (i) => i > 0),
    })
    const result = await ok('/api/v3/member/show_result', { exam_id: String(practice.exam_id) })
    expect(result.list.map((q: QuestionRecord) => q.is_true)).toEqual([1, 0, 0])
    expect(result.title).toBe('错题练习')

    const left = await bookPage('/api/v3/member/err')
    // Three mistakes less the one answered right leaves two; the questions answered wrongly again
    // are not counted twice.
    expect(left.total).toBe(2)
    // handing the practice in again with other answers is refused and changes nothing
    const again = await call('/api/v3/member/save_error_list', {
      exam_id: practice.exam_id,
      answer: handInFor(practice.list),
    })
    expect(again).toMatchObject({ status: 409, message: '试卷已交，不能再修改答案' })
    // The refused hand-in had every answer right, so if it had been taken the book would now be
    // empty.
    expect((await bookPage('/api/v3/member/err')).total).toBe(2)
    // the practice is a book attempt, not an exam: it stays out of the past exams and the exam endpoints
    expect((await ok('/api/v3/exam/member_exam_list', { p: 1, list_row: 10, id: '' })).list.total).toBe(1)
    // The exam endpoint answers 404 even to the learner who owns the practice, because it is a
    // different kind of attempt.
    expect((await call('/api/v3/exam/show_result', { id: practice.exam_id })).status).toBe(404)
  })

  it('filters by course, category and title text, and pages one question at a time', async () => {
    await handInPaper(1, '基础知识', () => true)
    await handInPaper(2, '模拟试卷', (i) => i < 2)
    // Sorted the same way as the course numbers used by the helper, so courses[1] is the course of
    // the second paper.
    const courses = await s.db.selectFrom('courses').select('id').orderBy('sort').execute()
    const cates = await ok('/api/v3/member/get_error_cate', { p: 1, list_row: 10, course_id: '' })
    expect(cates.map((c: { text: string }) => c.text)).toEqual([
      '全部错题',
      '安全生产法律法规解读 · 章节练习',
      '消防安全知识与火灾扑救 · 模拟考试',
    ])
    const total = async (body: object) => (await bookPage('/api/v3/member/err', body)).total
    // Six questions from the first paper, all wrong, plus two from the second.
    expect(await total({})).toBe(8)
    expect(await total({ course_id: courses[1].id })).toBe(2)
    expect(await total({ cate_id: cates[2].value })).toBe(2)
    // The filters combine: the category belongs to the second course, so asking for it within the
    // first finds nothing. Course ids are accepted as numbers and as strings.
    expect(await total({ cate_id: cates[2].value, course_id: String(courses[0].id) })).toBe(0)
    expect(await total({ title: '燃烧' })).toBe(1)
    // a % in the search is a character, not a wildcard
    expect(await total({ title: '%' })).toBe(0)
    const second = await bookPage('/api/v3/member/err', { p: 2 })
    const beyond = await bookPage('/api/v3/member/err', { p: 99 })
    expect(second.data).toHaveLength(1)
    // A page past the end is no error and still reports the full total.
    expect(beyond).toEqual({ total: 8, data: [] })
  })

  it('an empty book gives an empty practice paper with nothing behind it', async () => {
    const practice = await ok('/api/v3/member/get_error_list', {
      course_id: '',
      cate_id: '0',
      list_row: '10',
      type: '1',
    })
    // An exam_id of 0 means no attempt was started, so there is nothing to hand in.
    expect(practice).toMatchObject({ exam_id: 0, list: [] })
  })
})

describe('stars and the collection', () => {
  it('star and unstar are idempotent and show in papers, the collection and its categories', async () => {
    const mock = await paperId(s, 1, '模拟试卷')
    const paper = await ok('/api/v3/exam/detail', { id: mock, practise: 1, type: '0' })
    const [a, b] = paper.list as QuestionRecord[]
    // The first question is starred twice and the second by a string id, so three requests must
    // leave two stars.
    for (const id of [a.id, a.id, String(b.id)]) await ok('/api/v3/member/collection', { question_id: id })
    const collection = await bookPage('/api/v3/member/get_collection')
    expect(collection.total).toBe(2)
    // The question starred last comes first, and it carries no answer, as a star says nothing
    // about having answered it.
    expect(collection.data[0]).toMatchObject({ id: b.id, is_collection: 1, change_value: '' })
    expect(await ok('/api/v3/member/get_collection_cate', { p: 1, list_row: 10, course_id: '' })).toEqual([
      { id: 0, title: '全部收藏' },
      { id: expect.any(Number), title: '安全生产法律法规解读 · 章节练习' },
    ])
    // The paper was opened before the stars were set, so the marks must be looked up when it is
    // resumed and not kept from the time it was opened.
    expect(
      (await ok('/api/v3/exam/get_exam_info', { exam_id: paper.exam_id })).list
        .slice(0, 3)
        .map((q: QuestionRecord) => q.is_collection),
    ).toEqual([1, 1, 0])

    await ok('/api/v3/member/del_collection', { question_id: b.id })
    // The repeated unstar must succeed like the first and leave the other star alone.
    await ok('/api/v3/member/del_collection', { question_id: b.id })
    expect((await bookPage('/api/v3/member/get_collection')).total).toBe(1)
    expect(await call('/api/v3/member/collection', { question_id: 999999 })).toMatchObject({ status: 404, code: 404 })
  })

  it('a scenario child stars its scenario', async () => {
    // Any question with a parent will do, as only the link to its scenario matters here.
    const child = await s.db
      .selectFrom('questions')
      .select(['id', 'parent_id'])
      .where('parent_id', 'is not', null)
      .executeTakeFirstOrThrow()
    await ok('/api/v3/member/collection', { question_id: child.id })
    // The collection holds the parent's id, so a scenario is starred as a whole whichever of its
    // children was chosen.
    expect((await bookPage('/api/v3/member/get_collection')).data[0].id).toBe(child.parent_id)
  })

  it('a collection practice is scored, and its wrong answers go to the mistakes book', async () => {
    const list = (await ok('/api/v3/exam/detail', { id: await paperId(s, 3, '综合应用'), practise: 1, type: '0' }))
      .list as QuestionRecord[]
    for (const q of list) await ok('/api/v3/member/collection', { question_id: q.id })
    // Every question of the paper is starred, but list_row limits the practice to two of them.
    const practice = await ok('/api/v3/collection/get_exam', { course_id: '', cate_id: '0', list_row: '2', type: '0' })
    expect(practice.list).toHaveLength(2)
    await ok('/api/v3/collection/save_collection_list', {
      exam_id: practice.exam_id,
      answer: handInFor(practice.list, (i) => i === 1),
    })
    const result = await ok('/api/v3/collection/show_result', { exam_id: practice.exam_id })
    // The total is the sum of the points of the two questions drawn, not of the paper they came
    // from.
    expect(result).toMatchObject({
      title: '收藏练习',
      total_score: practice.list.reduce((t: number, q: QuestionRecord) => t + (q.point ?? 0), 0),
    })
    expect(result.list.map((q: QuestionRecord) => q.is_true)).toEqual([1, 0])
    // Nothing was handed in before this practice, so the wrong answer at position 1 is what put
    // this question in the book.
    expect((await bookPage('/api/v3/member/err')).data.map((q: QuestionRecord) => q.id)).toEqual([practice.list[1].id])
    // a collection attempt is not a mistakes attempt
    expect((await call('/api/v3/member/show_result', { exam_id: practice.exam_id })).status).toBe(404)
  })
})

describe('access and bad input', () => {
  it("another learner's book attempts are refused with 403", async () => {
    await handInPaper(1, '基础知识', () => true)
    const practice = await ok('/api/v3/member/get_error_list', { course_id: '', cate_id: 0, list_row: 10, type: '0' })
    const { token: other } = await newLearner(s, '13700000002')
    // The last argument replaces the default token, so the second learner sends the request with
    // the first learner's attempt id.
    expect(
      await call('/api/v3/member/save_error_list', { exam_id: practice.exam_id, answer: [] }, other),
    ).toMatchObject({ status: 403, code: 403 })
    // The owner hands in first, so the result exists and the 403 below can only be about
    // ownership. The empty hand-in also leaves all six mistakes in the book, since an unanswered
    // question is not one answered right.
    await ok('/api/v3/member/save_error_list', { exam_id: practice.exam_id, answer: [] })
    expect(await call('/api/v3/member/show_result', { exam_id: practice.exam_id }, other)).toMatchObject({
      status: 403,
      code: 403,
    })
    // and their own book stays their own
    expect((await bookPage('/api/v3/member/err')).total).toBe(6)
    expect(
      (await ok('/api/v3/member/err', { p: 1, list_row: 1, cate_id: 0, course_id: '', title: '' }, other)).total,
    ).toBe(0)
  })

  // Covers wrong types, a title one character over 100, a page size of 0, missing fields and a
  // string that only begins with a number. The attempt ids need not exist, because the body is
  // refused before any lookup.
  it.each([
    ['/api/v3/member/err', { p: 'x', list_row: 1 }],
    ['/api/v3/member/err', { p: 1, cate_id: 'a1' }],
    ['/api/v3/member/get_collection', { p: 1, title: 'x'.repeat(101) }],
    ['/api/v3/member/get_error_list', { course_id: '', cate_id: 0, list_row: '0', type: '0' }],
    ['/api/v3/collection/get_exam', { course_id: [], list_row: 10 }],
    ['/api/v3/member/save_error_list', { exam_id: 1 }],
    ['/api/v3/collection/show_result', {}],
    ['/api/v3/member/collection', { question_id: '1; drop table stars' }],
  ])('%s %j → 400 envelope', async (url, body) => {
    expect(await call(url, body)).toMatchObject({ status: 400, code: 400, data: null })
  })
})

describe('a repeated hand-in', () => {
  /** A paper, a mistakes practice or a collection practice, started; with its hand-in and its result. */
  const kinds: Array<
    [
      string,
      () => Promise<{
        list: QuestionRecord[]
        /**
         * Returns the raw reply, so that a refusal reaches the test as a value to compare.
         */
        submit: (answer: unknown[]) => Promise<any>
        result: () => Promise<any>
      }>,
    ]
  > = [
    [
      'a paper',
      async () => {
        const paper = await ok('/api/v3/exam/detail', { id: await paperId(s, 2, '基础知识'), practise: 1, type: '0' })
        return {
          list: paper.list,
          submit: (answer) => call('/api/v3/exam/submit', { id: paper.exam_id, answer }),
          result: () => ok('/api/v3/exam/show_result', { id: paper.exam_id, type: 3 }),
        }
      },
    ],
    [
      'a mistakes practice',
      async () => {
        // A mistakes practice needs mistakes to draw from, so a paper is handed in all wrong
        // first.
        await handInPaper(1, '基础知识', () => true)
        const practice = await ok('/api/v3/member/get_error_list', {
          course_id: '',
          cate_id: '0',
          list_row: '10',
          type: '0',
        })
        return {
          list: practice.list,
          submit: (answer) => call('/api/v3/member/save_error_list', { exam_id: practice.exam_id, answer }),
          result: () => ok('/api/v3/member/show_result', { exam_id: practice.exam_id }),
        }
      },
    ],
    [
      'a collection practice',
      async () => {
        // Handed in all right, which keeps the mistakes book out of this case; the list is used
        // for its question ids, four of which are starred.
        const list = await handInPaper(1, '基础知识', () => false)
        for (const q of list.slice(0, 4)) await ok('/api/v3/member/collection', { question_id: q.id })
        const practice = await ok('/api/v3/collection/get_exam', {
          course_id: '',
          cate_id: '0',
          list_row: '10',
          type: '0',
        })
        return {
          list: practice.list,
          submit: (answer) => call('/api/v3/collection/save_collection_list', { exam_id: practice.exam_id, answer }),
          result: () => ok('/api/v3/collection/show_result', { exam_id: practice.exam_id }),
        }
      },
    ],
  ]

  it.each(kinds)('of %s: the same answers again are a success, other answers are refused', async (_kind, start) => {
    const { list, submit, result } = await start()
    // The two hand-ins differ only at position 0, wrong in one and right in the other, which is
    // enough to count as changed answers.
    const mine = handInFor(list, (i) => i === 0)
    const other = handInFor(list)
    // two hand-ins racing with different answers: one is taken, the other refused
    const raced = await Promise.all([submit(mine), submit(other)])
    // Either may win, so the statuses are sorted before they are compared.
    expect(raced.map((r) => r.status).sort()).toEqual([200, 409])
    // Promise.all keeps the order of its input, so the first reply belongs to the first hand-in
    // whichever finished first.
    const taken = raced[0].status === 200 ? mine : other
    const changed = taken === mine ? other : mine
    // Read before the retries, to give them a fixed score to match. Rows left out of a retry do
    // not count as a change, so a partial or empty list passes like the full one.
    const score = (await result()).score

    // a retry after a lost reply, whole or in part, is answered as the first
    for (const rows of [taken, taken.slice(1), []])
      expect(await submit(rows)).toMatchObject({ status: 200, code: 0, message: '交卷成功', data: { score } })
    // a change is refused in so many words, and the result stays as it was
    expect(await submit(changed)).toEqual({ status: 409, code: 409, message: '试卷已交，不能再修改答案', data: null })
    expect((await result()).score).toBe(score)
  })

  it('of a paper handed in after its time: its rows never counted, so a repeat is a success', async () => {
    const paper = await ok('/api/v3/exam/detail', { id: await paperId(s, 1, '模拟试卷'), practise: 0, type: '0' })
    // An hour is past the time allowed for this paper.
    s.clock.advance(3_600_000)
    // Every row is right, so a score of 0 can only mean that the rows were not counted.
    const rows = handInFor(paper.list)
    const first = await ok('/api/v3/exam/submit', { id: paper.exam_id, answer: rows })
    expect(first.score).toBe(0)
    // The same rows are sent again although none of them counted, and this must be a success with
    // the same score and not a refused change.
    expect(await call('/api/v3/exam/submit', { id: paper.exam_id, answer: rows })).toMatchObject({
      status: 200,
      data: { score: 0 },
    })
  })
})
