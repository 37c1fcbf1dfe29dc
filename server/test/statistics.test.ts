/*
 * Checks the item statistics twice: first the pure functions on small made-up attempts, then the
 * staff endpoints on a server whose fixture figures can be worked out by hand. The endpoint tests
 * share one server, one database and two signed-in sessions. One of them adds a further paper to
 * the fixture course, so the later course test reads just the leading papers and questions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { analyseItems, distribution, summarise, type AttemptScores } from '../src/services/stats/item-analysis.ts'
import { START, makeServer, type TestServer } from './helpers.ts'
import { writeItemFixture } from './item-fixture.ts'
import { staffAccount, staffSignIn, type StaffSession } from './staff-helpers.ts'

/**
 * Question ids follow position from 1 and the score is the sum of earned marks: [[2, 2], [0, 2]]
 * gives score 2 with questions 1 and 2.
 */
const attempt = (items: Array<[earned: number, max: number]>): AttemptScores => ({
  score: items.reduce((s, [e]) => s + e, 0),
  items: items.map(([earned, max], i) => ({ questionId: i + 1, earned, max })),
})

describe('item analysis arithmetic', () => {
  it.each([
    ['no attempts', [], { attempts: 0, facility: null, discrimination: null }],
    [
      'one attempt',
      [
        attempt([
          [2, 2],
          [0, 2],
        ]),
      ],
      { attempts: 1, facility: 1, discrimination: null },
    ],
    // everybody full marks: nothing to correlate
    [
      'everybody right',
      [
        attempt([
          [2, 2],
          [0, 2],
        ]),
        attempt([
          [2, 2],
          [2, 2],
        ]),
      ],
      { facility: 1, discrimination: null },
    ],
    // the rest of the paper scored the same by everybody: no spread
    [
      'rest all equal',
      [
        attempt([
          [2, 2],
          [1, 2],
        ]),
        attempt([
          [0, 2],
          [1, 2],
        ]),
      ],
      { facility: 0.5, discrimination: null },
    ],
    // part marks are not full marks
    [
      'part marks',
      [
        attempt([
          [1, 2],
          [2, 2],
        ]),
        attempt([
          [2, 2],
          [0, 2],
        ]),
      ],
      { facility: 0.5, discrimination: -1 },
    ],
  ] as const)('%s', (_, attempts, expected) => {
    // Only question 1 is asked for; the second question serves as the rest of the paper. In the
    // part marks case the one learner with full marks has a rest of 0 and the other a rest of 2,
    // so (0 − 2) / 1 · √(0.5·0.5) = −1. toMatchObject leaves unnamed fields, such as the doubts,
    // unchecked.
    const [first] = analyseItems([1], attempts)
    expect(first).toMatchObject(expected)
  })

  it('flags negative discrimination and questions almost nobody or almost everybody gets', () => {
    // Question 1 is right in 1 of 20 attempts (0.05) and question 2 in 19 of 20 (0.95), while
    // question 3 alternates and gives the rest of the paper its spread.
    const many = Array.from({ length: 20 }, (_, i) =>
      attempt([
        [i === 0 ? 2 : 0, 2],
        [i < 19 ? 2 : 0, 2],
        [i % 2 ? 2 : 0, 2],
      ]),
    )
    const [hard, easy] = analyseItems([1, 2, 3], many)
    // Contained, not equal: the one learner with question 1 right has a rest of 2 while the others
    // average about 2.95, so its discrimination is below zero too.
    expect(hard.doubts).toContain('hard')
    expect(easy.doubts).toContain('easy')
    // Half the learners get question 1, so neither extreme applies. The one who does has a rest of
    // 0 against 4, which gives (0 − 4) / 2 · 0.5 = −1 and leaves one doubt.
    const [reversed] = analyseItems(
      [1],
      [
        attempt([
          [2, 2],
          [0, 4],
        ]),
        attempt([
          [0, 2],
          [4, 4],
        ]),
      ],
    )
    expect(reversed.doubts).toEqual(['negative'])
  })

  it('summarises scores: mean, median of an even count, pass rate at the mark, closed last bucket', () => {
    expect(summarise([], 6)).toEqual({ attempts: 0, mean: null, median: null, passRate: null })
    // Sorted, the scores are 4 6 8 10, so the median is (6 + 8) / 2 = 7. The score of exactly 6
    // passes, which makes 3 of 4.
    expect(summarise([4, 8, 6, 10], 6)).toEqual({ attempts: 4, mean: 7, median: 7, passRate: 0.75 })
    // Without a pass mark there is no rate, which is not the same as a rate of 0.
    expect(summarise([5], null).passRate).toBeNull()
    // Ten buckets of width 1, each holding its lower bound: 0 and 0.9 fall in the first and 1 in
    // the second. Full marks would land in an eleventh, so the last bucket takes them as well.
    const buckets = distribution([0, 0.9, 1, 10, 10], 10)
    expect(buckets.map((b) => b.count)).toEqual([2, 1, 0, 0, 0, 0, 0, 0, 0, 2])
    expect(buckets[9]).toMatchObject({ from: 9, to: 10 })
  })
})

describe('statistics endpoints', () => {
  let s: TestServer
  let admin: StaffSession
  let teacher: StaffSession
  let fx: Awaited<ReturnType<typeof writeItemFixture>>

  beforeAll(async () => {
    s = await makeServer()
    fx = await writeItemFixture(s.db, START)
    await staffAccount(s, 'stats.admin', 'admin')
    // Assigned to course 1 and not to the fixture course; the access test rests on that
    // difference.
    await staffAccount(s, 'stats.teacher', 'teacher', { courses: [1] })
    admin = await staffSignIn(s, 'stats.admin')
    teacher = await staffSignIn(s, 'stats.teacher')
  })
  afterAll(() => s.close())

  it('analyses the fixture paper as worked out by hand', async () => {
    const { status, data } = await admin.post('/api/staff/statistics/paper', { paper_id: fx.paperId })
    expect(status).toBe(200)
    // scores 8 6 8 6 4; pass mark 6
    expect(data).toMatchObject({
      attempts: 5,
      mean: 6.4,
      median: 6,
      pass_rate: 0.8,
      paper: { total: 10, pass_mark: 6 },
    })
    // With a total of 10 each bucket is one mark wide, so 4 is counted at index 4, the two 6s at
    // index 6 and the two 8s at index 8.
    expect(data.distribution.map((b: { count: number }) => b.count)).toEqual([0, 0, 0, 0, 1, 0, 2, 0, 2, 0])
    // point-biserial of full marks against the rest, population deviations, worked by hand:
    // Q1 rest 6 4 6 4 4: (5 − 4) / 0.9798 · √(0.8·0.2) = 0.4082
    // Q2 rest 6 4 8 6 4: (5 − 6) / 1.4967 · √(0.4·0.6) = −0.3273
    // Q3 rest 6 6 6 6 4: (6 − 5.333) / 0.8 · √(0.24) = 0.4082
    // Q4 rest 8 6 6 4 2: (4 − 7) / 2.0396 · √(0.24) = −0.7206
    // Q5 everybody right: undefined
    expect(data.items.map((i: any) => [i.facility, i.discrimination, i.doubts])).toEqual([
      [0.8, 0.4082, []],
      [0.4, -0.3273, ['negative']],
      [0.4, 0.4082, []],
      [0.6, -0.7206, ['negative']],
      [1, null, ['easy']],
    ])
    // Shares are of learners, not of picks. Two options are correct and one answer can hold
    // several, so the shares add up to 1.6.
    expect(data.items[1].options).toEqual([
      { key: 'A', correct: true, share: 0.8 },
      { key: 'B', correct: true, share: 0.4 },
      { key: 'C', correct: false, share: 0.4 },
      { key: 'D', correct: false, share: 0 },
    ])
  })

  it('a written answer counts by its grade: part marks are not full marks, one waiting earns nothing yet', async () => {
    // No pass mark is set in this row, and the figures below expect a null pass_rate.
    const paper = await s.db
      .insertInto('bank_nodes')
      .values({ course_id: fx.courseId, parent_id: null, is_paper: 1, title: '问答卷', exam_lenth: 0, sort: 3 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const q = await s.db
      .insertInto('questions')
      .values({
        course_id: fx.courseId,
        paper_id: paper.id,
        parent_id: null,
        type: 3,
        title: '简述',
        option: '[]',
        answers: '""',
        remark: '',
        point: 4,
        sort: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await s.db.insertInto('paper_questions').values({ paper_id: paper.id, question_id: q.id, sort: 1 }).execute()
    // graded 4 of 4, graded 2 of 4, not graded yet
    for (const [i, points] of [4, 2, null].entries()) {
      const a = await s.db
        .insertInto('attempts')
        .values({
          member_id: fx.memberIds[i],
          kind: 'paper',
          paper_id: paper.id,
          course_id: fx.courseId,
          mode: 0,
          title: '问答卷',
          exam_lenth: 0,
          question_ids: JSON.stringify([q.id]),
          started_at: START,
          handed_in_at: START,
          score: points ?? 0,
          total_score: 4,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // is_true has three states here: 1 for full marks, 0 for a graded answer short of them, null
      // while it waits for a grade.
      await s.db
        .insertInto('attempt_answers')
        .values({
          attempt_id: a.id,
          question_id: q.id,
          answer: '"答案"',
          is_true: points === 4 ? 1 : points === null ? null : 0,
          updated_at: START,
        })
        .execute()
      await s.db
        .insertInto('written_answers')
        .values({
          attempt_id: a.id,
          question_id: q.id,
          top_id: q.id,
          course_id: fx.courseId,
          answer: '答案',
          max_points: 4,
          points,
          graded_by: null,
          graded_at: points === null ? null : START,
          created_at: START,
        })
        .execute()
    }
    const { data } = await admin.post('/api/staff/statistics/paper', { paper_id: paper.id })
    // The waiting answer counts as 0 and stays in the count: scores 4 2 0 have mean 2 and median
    // 2.
    expect(data).toMatchObject({ attempts: 3, mean: 2, median: 2, pass_rate: null })
    // the rest of the paper is nothing: no spread to correlate with
    expect(data.items).toMatchObject([{ attempts: 3, facility: 0.3333, discrimination: null, options: [] }])
  })

  it('a paper nobody handed in has no figures, and unknown records are 404', async () => {
    const { data } = await admin.post('/api/staff/statistics/paper', { paper_id: fx.emptyPaperId })
    expect(data).toMatchObject({ attempts: 0, mean: null, median: null, pass_rate: null, items: [] })
    expect((await admin.post('/api/staff/statistics/paper', { paper_id: 999_999 })).status).toBe(404)
    expect((await admin.post('/api/staff/statistics/course', { course_id: 999_999 })).status).toBe(404)
    // An id that is not a number is a malformed request, so it gets 400 before any question of
    // whether the record exists.
    expect((await admin.post('/api/staff/statistics/paper', { paper_id: 'x' })).status).toBe(400)
  })

  it('a teacher sees the assigned courses only', async () => {
    for (const [path, body] of [
      ['/api/staff/statistics/paper', { paper_id: fx.paperId }],
      ['/api/staff/statistics/course', { course_id: fx.courseId }],
      ['/api/staff/statistics/learners', { course_id: fx.courseId }],
    ] as const)
      expect((await teacher.post(path, body)).status).toBe(403)
    // The same teacher gets through for the assigned course, so the 403s above come from the
    // course and not from the role.
    expect((await teacher.post('/api/staff/statistics/course', { course_id: 1 })).status).toBe(200)
  })

  it('the course: enrolment, most-missed questions; the learner × paper table', async () => {
    const course = await admin.post('/api/staff/statistics/course', { course_id: fx.courseId })
    expect(course.data).toMatchObject({
      enrolled: 5,
      funnel: [
        { title: '第1章', learners: 3 },
        { title: '第2章', learners: 1 },
      ],
    })
    expect(course.data.study).toHaveLength(30)
    expect(course.data.study.slice(-2).map((d: any) => d.minutes)).toEqual([10, 45])
    // Q2 and Q3 are missed by three learners each, Q4 by two
    expect(course.data.missed.slice(0, 3).map((q: any) => [q.id, q.wrong])).toEqual([
      [fx.questionIds[1], 3],
      [fx.questionIds[2], 3],
      [fx.questionIds[3], 2],
    ])
    const table = await admin.post('/api/staff/statistics/learners', { course_id: fx.courseId })
    expect(table.data.papers.map((p: any) => p.id).slice(0, 2)).toEqual([fx.paperId, fx.emptyPaperId])
    // Cells line up with the papers list, so cells[0] is the fixture paper and cells[1] the one
    // nobody handed in. With the pass mark at 6, a best score of 6 passes and 4 does not.
    expect(table.data.rows.map((r: any) => [r.name, r.cells[0].best, r.cells[0].passed, r.cells[1].attempts])).toEqual([
      ['甲', 8, true, 0],
      ['乙', 6, true, 0],
      ['丙', 8, true, 0],
      ['丁', 6, true, 0],
      ['戊', 4, false, 0],
    ])
  })
})
