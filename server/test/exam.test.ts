/*
 * Takes exam attempts through their whole life and checks the history, access and question-bank
 * views that depend on them. An attempt is opened by exam/detail, filled by submit_question,
 * reopened by get_exam_info, closed by submit and read by show_result, while check_exam tells
 * whether one is open. Each test has a fresh server and learner, so it can move the clock and
 * count attempts freely. Time passes for the server only through s.clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { QuestionRecord } from '@tarnel/contract'
import { questionRecords } from '../src/services/banks/questions.ts'
import { questionBankTree } from '../src/services/banks/tree.ts'
import { DEMO_PHONE } from '../src/seed/index.ts'
import { newLearner, type TestServer } from './helpers.ts'
import { answerFor, handInFor, learnerCalls, learnerServer, paperId } from './exam-helpers.ts'

let s: TestServer
let token: string
beforeEach(async () => {
  ;({ s, token } = await learnerServer('13700000001'))
})
afterEach(() => s.close())
/**
 * Functions are passed instead of values because s and token are still unset here and are assigned
 * anew before each test.
 */
const { call, ok } = learnerCalls(
  () => s,
  () => token,
)

describe('an exam attempt', () => {
  it('starts, saves answers (last wins), resumes with the time left, hands in once and shows every verdict', async () => {
    const mock = await paperId(s, 1, '模拟试卷')
    // 0 means there is no open attempt; otherwise the reply is the id of the one to resume.
    expect(await ok('/api/v3/exam/check_exam', { id: String(mock), practise: 0 })).toBe(0)

    const paper = await ok('/api/v3/exam/detail', { id: String(mock), practise: 0, type: '0' })
    expect(paper.info).toEqual({ title: '模拟试卷（一）', exam_lenth: 1800 })
    const list: QuestionRecord[] = paper.list
    // The mock paper holds every question type, so this one attempt covers the marking of all six.
    expect(new Set(list.map((q) => q.type))).toEqual(new Set([0, 1, 2, 3, 4, 5]))
    expect(list.every((q) => q.change_value === '')).toBe(true)

    const [first, second] = list
    // The wrong answer goes first and the right one second, so the resumed paper shows which of
    // the two was kept.
    await ok('/api/v3/exam/submit_question', {
      exam_id: paper.exam_id,
      question_id: first.id,
      answer: answerFor(first, false),
    })
    await ok('/api/v3/exam/submit_question', {
      exam_id: paper.exam_id,
      question_id: first.id,
      answer: answerFor(first, true),
    })
    // a question left unanswered is saved as empty and still reads as nothing stored
    await ok('/api/v3/exam/submit_question', { exam_id: paper.exam_id, question_id: second.id, answer: '' })

    s.clock.advance(10 * 60_000)
    // Open attempts are kept apart by mode: the exam is found again, while practice on the same
    // paper still has none.
    expect(await ok('/api/v3/exam/check_exam', { id: mock, practise: 0 })).toBe(paper.exam_id)
    expect(await ok('/api/v3/exam/check_exam', { id: mock, practise: 1 })).toBe(0)
    const resumed = await ok('/api/v3/exam/get_exam_info', { exam_id: String(paper.exam_id) })
    // 1800 s less the ten minutes that passed leaves 1200.
    expect(resumed.info.exam_lenth).toBe(1200)
    expect(resumed.list.map((q: QuestionRecord) => q.id)).toEqual(list.map((q) => q.id))
    expect(resumed.list[0].change_value).toEqual(answerFor(first, true))
    expect(resumed.list[1].change_value).toBe('')

    // everything right except the scenario, whose first child is wrong; the written answer waits
    // for a teacher and earns nothing yet
    const scenario = list.findIndex((q) => q.type === 5)
    // Questions are found by type, not by a fixed index, so the checks survive a change in the
    // paper's order.
    const written = list.findIndex((q) => q.type === 3)
    const rows = handInFor(list, (i) => i === scenario)
    const handed = await ok('/api/v3/exam/submit', { id: paper.exam_id, answer: rows })
    // The paper is worth 50 points and 42 remain once the scenario earns nothing. The written
    // answer's points come off as well until it is graded.
    const waiting = 42 - Number(list[written].point)
    expect(handed.score).toBe(waiting)

    const result = await ok('/api/v3/exam/show_result', { id: String(paper.exam_id), type: 3 })
    // examTime is in minutes and matches the ten the clock was moved.
    expect(result).toMatchObject({ score: waiting, total_score: 50, title: '模拟试卷（一）', examTime: 10 })
    expect(result.pending_grading).toBe(1)
    expect(result.list[written].grade).toEqual({ pending: true, max_points: list[written].point })
    // The verdict is 1 or 0, and null for the written answer nobody has graded yet.
    expect(result.list.map((q: QuestionRecord) => q.is_true)).toEqual(
      list.map((_, i) => (i === scenario ? 0 : i === written ? null : 1)),
    )
    expect(result.list[scenario]._child.map((c: QuestionRecord) => c.is_true)).toEqual([0, 0])
    expect(result.list[scenario]._child[0].change_value).toEqual(
      answerFor(list[scenario]._child![0] as QuestionRecord, false),
    )
    expect(result.list[4].change_value).toEqual(answerFor(list[4], true))

    // a second hand-in with the same answers is answered as the first; with other answers it is
    // refused, and changes nothing
    expect((await ok('/api/v3/exam/submit', { id: paper.exam_id, answer: rows })).score).toBe(waiting)
    const again = await call('/api/v3/exam/submit', { id: paper.exam_id, answer: handInFor(list, () => true) })
    expect(again).toMatchObject({ status: 409, code: 409, message: '试卷已交，不能再修改答案' })
    // The refused hand-in had every answer wrong, so an unchanged score shows that none of it was
    // stored.
    expect((await ok('/api/v3/exam/show_result', { id: paper.exam_id })).score).toBe(waiting)

    const late = await call('/api/v3/exam/submit_question', {
      exam_id: paper.exam_id,
      question_id: first.id,
      answer: 'C',
    })
    expect(late).toMatchObject({ status: 409, code: 409, data: null })
    // A handed-in attempt can be neither answered nor resumed, and check_exam no longer offers it.
    expect((await call('/api/v3/exam/get_exam_info', { exam_id: paper.exam_id })).status).toBe(409)
    expect(await ok('/api/v3/exam/check_exam', { id: mock, practise: 0 })).toBe(0)
  })

  it('a question missing from the hand-in keeps its saved answer', async () => {
    // The paper is found by the sort value of its course and the start of its title, so the test
    // does not depend on row ids.
    const paper = await ok('/api/v3/exam/detail', { id: await paperId(s, 2, '基础知识'), practise: 1, type: '0' })
    const [first] = paper.list as QuestionRecord[]
    await ok('/api/v3/exam/submit_question', {
      exam_id: paper.exam_id,
      question_id: first.id,
      answer: answerFor(first, true),
    })
    // The list is empty, so any right verdict below can only come from the answer saved before.
    await ok('/api/v3/exam/submit', { id: paper.exam_id, answer: [] })
    const result = await ok('/api/v3/exam/show_result', { id: paper.exam_id, type: 3 })
    expect(result.list[0]).toMatchObject({ is_true: 1, change_value: answerFor(first, true) })
    // Questions with no answer anywhere count as wrong, not as pending.
    expect(result.list.slice(1).every((q: QuestionRecord) => q.is_true === 0)).toBe(true)
  })

  it('fixes a random order when the attempt starts and keeps it on resume', async () => {
    const big = await paperId(s, 1, '安全生产综合题库')
    // The two attempts use different modes, so the second start does not give up the first. Type
    // '0' keeps the paper's order and '1' shuffles it.
    const inOrder = await ok('/api/v3/exam/detail', { id: big, practise: 1, type: '0' })
    const shuffled = await ok('/api/v3/exam/detail', { id: big, practise: 0, type: '1' })
    const ids = (p: { list: QuestionRecord[] }) => p.list.map((q) => q.id)
    expect(ids(inOrder).length).toBeGreaterThanOrEqual(500)
    // With at least 500 questions, a shuffle that lands on the original order is practically
    // impossible, so this does not fail by chance.
    expect(ids(shuffled)).not.toEqual(ids(inOrder))
    // The default sort compares numbers as text, which does no harm here: both sides are sorted
    // alike and only need to hold the same ids.
    expect([...ids(shuffled)].sort()).toEqual([...ids(inOrder)].sort())
    expect(ids(await ok('/api/v3/exam/get_exam_info', { exam_id: shuffled.exam_id }))).toEqual(ids(shuffled))
    // starting again gives up the unfinished attempt of that mode
    const restarted = await ok('/api/v3/exam/detail', { id: big, practise: 0, type: '1' })
    expect(await ok('/api/v3/exam/check_exam', { id: big, practise: 0 })).toBe(restarted.exam_id)
    // The attempt given up is gone and answers 404, unlike a handed-in one, which answers 409.
    expect((await call('/api/v3/exam/get_exam_info', { exam_id: shuffled.exam_id })).status).toBe(404)
  })

  it('hands in the 500-question paper quickly and scores every question', async () => {
    const paper = await ok('/api/v3/exam/detail', {
      id: await paperId(s, 1, '安全生产综合题库'),
      practise: 0,
      type: '1',
    })
    const list: QuestionRecord[] = paper.list
    // Measured with the real clock, since the server's own stands still unless a test moves it.
    const started = performance.now()
    // Positions 0, 4, 8 and so on are answered wrongly, a quarter rounded up. At one point each, a
    // paper of 500 would score 500 - 125 = 375.
    const handed = await ok('/api/v3/exam/submit', { id: paper.exam_id, answer: handInFor(list, (i) => i % 4 === 0) })
    expect(performance.now() - started).toBeLessThan(1500)
    expect(handed.score).toBe(list.length - Math.ceil(list.length / 4))
  })

  it('after the time limit and its grace, only answers saved in time count and nothing more is saved', async () => {
    // This paper allows 60 s, so small steps of the clock are enough to cross both the limit and
    // the grace.
    const quiz = await paperId(s, 1, '限时小测')
    const paper = await ok('/api/v3/exam/detail', { id: quiz, practise: 0, type: '0' })
    expect(paper.info.exam_lenth).toBe(60)
    const [first, second] = paper.list as QuestionRecord[]
    await ok('/api/v3/exam/submit_question', {
      exam_id: paper.exam_id,
      question_id: first.id,
      answer: answerFor(first, true),
    })

    s.clock.advance(75_000) // inside the grace: still saved, and the clock shows at least a second
    // At 75 s the limit is 15 s past, yet the answer is still taken. It is a wrong one on purpose,
    // so that a later right answer slipping through would show in the verdicts.
    await ok('/api/v3/exam/submit_question', {
      exam_id: paper.exam_id,
      question_id: second.id,
      answer: answerFor(second, false),
    })
    expect((await ok('/api/v3/exam/get_exam_info', { exam_id: paper.exam_id })).info.exam_lenth).toBe(1)

    // Now 135 s after the start, which is beyond the grace.
    s.clock.advance(60_000)
    expect(
      (
        await call('/api/v3/exam/submit_question', {
          exam_id: paper.exam_id,
          question_id: second.id,
          answer: answerFor(second, true),
        })
      ).status,
    ).toBe(409)
    // The late hand-in is accepted and closes the attempt, but the right answers it carries are
    // ignored.
    await ok('/api/v3/exam/submit', { id: paper.exam_id, answer: handInFor(paper.list) })
    const result = await ok('/api/v3/exam/show_result', { id: paper.exam_id, type: 3 })
    // The first was saved right in time, the second saved wrong within the grace, and the third
    // never saved, so its right answer in the late hand-in earns nothing.
    expect(result.list.map((q: QuestionRecord) => q.is_true)).toEqual([1, 0, 0])
    // The time shown is the one-minute limit, not the 135 s that really went by.
    expect(result.examTime).toBe(1)
  })

  it('an attempt whose time ran out while away is handed in with what was saved, not offered again', async () => {
    const quiz = await paperId(s, 1, '限时小测')
    const paper = await ok('/api/v3/exam/detail', { id: quiz, practise: 0, type: '0' })
    s.clock.advance(10 * 60_000)
    // Ten minutes on a 60 s paper is far past the grace, so there is nothing to resume.
    expect(await ok('/api/v3/exam/check_exam', { id: quiz, practise: 0 })).toBe(0)
    const history = await ok('/api/v3/exam/member_exam_list', { p: 1, list_row: 10, id: '' })
    // No submit was sent, yet the attempt stands among the handed-in ones.
    expect(history.list.data.map((r: { id: number }) => r.id)).toEqual([paper.exam_id])
  })
})

describe('past exams', () => {
  it('pages the handed-in exams newest first, by course and by title text', async () => {
    const demo = await s.signIn(DEMO_PHONE)
    // Sorted as the demo content orders them, so the cases below can name a course by its place
    // instead of its id.
    const courses = await s.db.selectFrom('courses').select('id').orderBy('sort').execute()
    const list = async (body: object) =>
      (await ok('/api/v3/exam/member_exam_list', { p: 1, list_row: 10, id: '', ...body }, demo)).list
    const all = await list({})
    expect(all.total).toBe(2)
    expect(all.data.map((r: { title: string }) => r.title)).toEqual(['基础知识练习', '模拟试卷（一）'])
    // 20 of 50 points gives the 40 %. Points still waiting for a teacher count in the total but
    // not in the score.
    expect(all.data[1]).toMatchObject({
      // the demo's written answer waits for a teacher
      total_score: 50,
      score: 20,
      accuracy_rate: '40%',
      push_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })

    // The search text must be taken literally: % finds nothing instead of everything, and a quote
    // with SQL behind it is only text. The paging case after it would fail if the table were gone.
    // With one row per page, page 2 holds the older exam.
    const cases: Array<[object, string[]]> = [
      [{ id: courses[0].id }, ['模拟试卷（一）']],
      [{ id: String(courses[1].id) }, ['基础知识练习']],
      [{ id: courses[2].id }, []],
      [{ title: '模拟' }, ['模拟试卷（一）']],
      [{ title: '%' }, []],
      [{ title: "'; drop table attempts; --" }, []],
      [{ p: 2, list_row: 1 }, ['模拟试卷（一）']],
    ]
    // The message carries the request, so a failure in the loop shows which filter was wrong.
    for (const [body, titles] of cases)
      expect(
        (await list(body)).data.map((r: { title: string }) => r.title),
        JSON.stringify(body),
      ).toEqual(titles)
    // the other learner sees none of them
    expect((await ok('/api/v3/exam/member_exam_list', { p: 1, list_row: 10, id: '' })).list.total).toBe(0)
  })
})

describe('access and bad input', () => {
  it("another learner's attempt is refused with 403 everywhere", async () => {
    const paper = await ok('/api/v3/exam/detail', { id: await paperId(s, 1, '模拟试卷'), practise: 0, type: '0' })
    const { token: other } = await newLearner(s, '13700000002')
    // A question that really belongs to the attempt, so the refusal can only be about the owner.
    const q = paper.list[0].id
    for (const [url, body] of [
      ['/api/v3/exam/get_exam_info', { exam_id: paper.exam_id }],
      ['/api/v3/exam/submit_question', { exam_id: paper.exam_id, question_id: q, answer: 'A' }],
      ['/api/v3/exam/submit', { id: paper.exam_id, answer: [] }],
    ] as const) {
      expect(await call(url, body, other), url).toMatchObject({ status: 403, code: 403, data: null })
    }
    // The owner hands in first so that a result exists; the 403 for the other learner is then
    // about access, not about an unfinished attempt.
    await ok('/api/v3/exam/submit', { id: paper.exam_id, answer: [] })
    expect(await call('/api/v3/exam/show_result', { id: paper.exam_id, type: 3 }, other)).toMatchObject({
      status: 403,
      code: 403,
    })
    // and the owner's attempt was not touched by the refused hand-in
    expect((await ok('/api/v3/exam/show_result', { id: paper.exam_id })).score).toBe(0)
  })

  // Malformed fields give 400 and well-formed ids that match nothing give 404. The learner here
  // has started no attempt, so the 400 for a bad answer shows that the shape of a request is
  // checked before the attempt is looked up.
  it.each([
    ['/api/v3/exam/detail', { id: 1, practise: 5, type: '0' }, 400],
    ['/api/v3/exam/detail', { id: 'abc', practise: 0, type: '0' }, 400],
    ['/api/v3/exam/detail', { id: 999999, practise: 0, type: '0' }, 404],
    ['/api/v3/exam/check_exam', { id: 1 }, 400],
    ['/api/v3/exam/get_exam_info', { exam_id: -3 }, 400],
    ['/api/v3/exam/submit_question', { exam_id: 1, question_id: 1, answer: { a: 1 } }, 400],
    ['/api/v3/exam/submit', { id: 1, answer: 'A' }, 400],
    ['/api/v3/exam/submit', { id: 1, answer: [{ id: 1, answer: [[1]] }] }, 400],
    ['/api/v3/exam/show_result', { id: 424242 }, 404],
    ['/api/v3/exam/member_exam_list', { p: 0, list_row: 10, id: '' }, 400],
    ['/api/v3/exam/member_exam_list', { p: 1, list_row: 10, id: { $ne: 1 } }, 400],
  ])('%s %j → %i envelope', async (url, body, status) => {
    const reply = await call(url, body)
    expect(reply).toMatchObject({ status, code: status, data: null, message: expect.stringMatching(/[\u4e00-\u9fa5]/) })
  })

  it('refuses an answer for a question outside the attempt', async () => {
    const paper = await ok('/api/v3/exam/detail', { id: await paperId(s, 1, '限时小测'), practise: 0, type: '0' })
    const outside = await paperId(s, 3, '基础知识')
    expect(
      (await call('/api/v3/exam/submit_question', { exam_id: paper.exam_id, question_id: outside, answer: 'A' }))
        .status,
    ).toBe(400)
  })
})

describe('services for the course pages', () => {
  it('the question-bank tree counts unanswered questions of the current attempt and hand-ins per paper', async () => {
    const memberId = (
      await s.db.selectFrom('members').select('id').where('phone', '=', '13700000001').executeTakeFirstOrThrow()
    ).id
    const course = (await s.db.selectFrom('courses').select('id').orderBy('sort').executeTakeFirstOrThrow()).id
    // Before any attempt, notfill is the full number of questions in the paper, 12 and 3, and
    // count is 0.
    const before = await questionBankTree(s.db, memberId, course)
    expect(before.map((n) => n.title)).toEqual(['章节练习', '模拟考试', expect.stringMatching(/^安全生产综合题库/)])
    expect(before[1]).toMatchObject({
      _child: [
        { title: '模拟试卷（一）', base: { notfill: 12, count: 0 } },
        { title: '限时小测（60秒）', base: { notfill: 3, count: 0 } },
      ],
    })

    const mock = await paperId(s, 1, '模拟试卷')
    const done = await ok('/api/v3/exam/detail', { id: mock, practise: 0, type: '0' })
    // Handing in only five of the answers still counts as one hand-in.
    await ok('/api/v3/exam/submit', { id: done.exam_id, answer: handInFor(done.list.slice(0, 5)) })
    // A second attempt on the same paper is left open with one answer saved, so that notfill has a
    // current attempt to go by.
    const open = await ok('/api/v3/exam/detail', { id: mock, practise: 1, type: '0' })
    await ok('/api/v3/exam/submit_question', {
      exam_id: open.exam_id,
      question_id: open.list[0].id,
      answer: answerFor(open.list[0], true),
    })
    const after = await questionBankTree(s.db, memberId, course)
    // 12 questions less the one saved in the open attempt gives 11, so the finished attempt does
    // not lower notfill. The quiz was not touched and keeps its numbers.
    expect(after[1]).toMatchObject({
      _child: [{ base: { notfill: 11, count: 1 } }, { base: { notfill: 3, count: 0 } }],
    })
  })

  it('question records come in the asked order with the star of that learner only', async () => {
    const demo = (
      await s.db.selectFrom('members').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
    ).id
    const starred = (
      await s.db
        .selectFrom('stars')
        .select('question_id')
        .where('member_id', '=', demo)
        .orderBy('question_id')
        .execute()
    ).map((r) => r.question_id)
    const child = (
      await s.db.selectFrom('questions').select('id').where('parent_id', 'is not', null).executeTakeFirstOrThrow()
    ).id
    // The higher id is asked for first, so a result in id order would fail. The unknown id and the
    // child question, which belongs to a parent, must both be left out without an error.
    const ids = [starred[1], 999999, child, starred[0]]
    const records = await questionRecords(s.db, demo, ids)
    expect(records.map((q) => [q.id, q.is_collection])).toEqual([
      [starred[1], 1],
      [starred[0], 1],
    ])
    // The same questions asked for under another member id carry no star, so stars do not leak
    // from one learner to the next.
    expect((await questionRecords(s.db, demo + 1000, starred)).every((q) => q.is_collection === 0)).toBe(true)
  })
})
