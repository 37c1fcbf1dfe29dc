/*
 * Checks the list of past exams and the per-paper counts on the course page by calling the
 * services directly on the test database. A new server and learner are set up for each test, so
 * attempts never carry over, while the module's own `time` keeps running. Attempts are made
 * through the same start, save and hand-in services that learners' requests rely on, and the
 * results are compared with a plain scan or with counts worked out by hand. The last test opens a
 * second database to run the migrations in two stages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { QuestionRecord } from '@tarnel/contract'
import { migrateToLatest } from '../src/db/migrations.ts'
import { handIn, saveAnswer, startPaper } from '../src/services/practice/attempts.ts'
import { questionBankTree } from '../src/services/banks/tree.ts'
import { examHistory } from '../src/services/practice/history.ts'
import { openTestDatabase, START, type TestServer } from './helpers.ts'
import { answerFor, learnerServer } from './exam-helpers.ts'

let s: TestServer
let memberId: number
beforeEach(async () => {
  ;({ s } = await learnerServer('13700000031'))
  // The services take a member id rather than a token, so it is looked up by the phone the learner
  // was created with.
  memberId = (
    await s.db.selectFrom('members').select('id').where('phone', '=', '13700000031').executeTakeFirstOrThrow()
  ).id
})
afterEach(() => s.close())

/**
 * Finds the course by its `sort` value, not its id. Ordering by node id keeps the destructuring in
 * the tests stable.
 */
const papersOfCourse = (sort: number) =>
  s.db
    .selectFrom('bank_nodes as n')
    .innerJoin('courses as c', 'c.id', 'n.course_id')
    .select(['n.id', 'n.title', 'n.course_id'])
    .where('c.sort', '=', sort)
    .where('n.is_paper', '=', 1)
    .orderBy('n.id')
    .execute()

/**
 * Passed to the services in place of the server's clock. It only moves forward and is not reset
 * between tests, so successive starts and hand-ins get distinct, increasing times.
 */
let time = START
/**
 * Starts a paper, answers its first `answered` questions and hands it in one second later. Returns
 * the attempt's id.
 */
async function handInPaper(paperId: number, mode = 1, answered = 0): Promise<number> {
  const paper = await startPaper(s.db, memberId, paperId, mode, false, (time += 60_000))
  for (const q of (paper.list as QuestionRecord[]).slice(0, answered))
    await saveAnswer(s.db, memberId, paper.exam_id, Number(q.id), answerFor(q, true), time)
  await handIn(s.db, memberId, paper.exam_id, 'paper', [], (time += 1000))
  return paper.exam_id
}

describe('past exams', () => {
  it('pages by course and title exactly as a scan of every hand-in would, whether a few papers match or most', async () => {
    // Needs at least three papers in the first course and one in the second. Of the 36 hand-ins
    // below, `other` and `common` get 12 each, `second` 11 and `rare` one, at i = 17.
    const [rare, common, second] = await papersOfCourse(1)
    const [other] = await papersOfCourse(2)
    // one hand-in of the rare paper among many of the others, interleaved in time
    for (let i = 0; i < 36; i++) await handInPaper(i === 17 ? rare.id : [other, common, second][i % 3].id)

    // The reference result: every hand-in of the learner, unpaged, newest first, with the id
    // settling equal times.
    const all = await s.db
      .selectFrom('attempts as a')
      .innerJoin('bank_nodes as n', 'n.id', 'a.paper_id')
      .select(['a.id', 'n.title', 'n.course_id'])
      .where('a.member_id', '=', memberId)
      .where('a.handed_in_at', 'is not', null)
      .orderBy('a.handed_in_at', 'desc')
      .orderBy('a.id', 'desc')
      .execute()
    const cases: Array<{ courseId: number | null; title: string }> = [
      { courseId: null, title: '' },
      { courseId: null, title: rare.title },
      { courseId: null, title: common.title },
      { courseId: other.course_id, title: '' },
      { courseId: rare.course_id, title: '' },
      { courseId: null, title: '没有这样的试卷' },
    ]
    for (const filter of cases) {
      // An empty title matches everything, as includes('') is true.
      const expected = all.filter(
        (r) => (filter.courseId === null || r.course_id === filter.courseId) && r.title.includes(filter.title),
      )
      // With all 36 matching, page 4 of 10 is a partial page of six and page 40 of 1 lies past the
      // end. The total must stay the full count even when the page is empty.
      for (const [page, size] of [
        [1, 10],
        [2, 10],
        [4, 10],
        [3, 7],
        [40, 1],
      ]) {
        const { list } = await examHistory(s.db, memberId, { page, size, ...filter })
        const label = `${JSON.stringify(filter)} page ${page} of ${size}`
        expect(list.total, label).toBe(expected.length)
        expect(
          list.data.map((r) => [r.id, r.title]),
          label,
        ).toEqual(expected.slice((page - 1) * size, page * size).map((r) => [r.id, r.title]))
      }
    }
  })

  it("searches and shows the paper's current title", async () => {
    const [paper] = await papersOfCourse(1)
    const attempt = await handInPaper(paper.id)
    // Attempts have a title column of their own, so renaming the node after the hand-in shows
    // which of the two titles is searched and displayed.
    await s.db.updateTable('bank_nodes').set({ title: '改名后的试卷' }).where('id', '=', paper.id).execute()
    const { list } = await examHistory(s.db, memberId, { page: 1, size: 10, courseId: null, title: '改名后' })
    expect(list).toMatchObject({ total: 1, data: [{ id: attempt, title: '改名后的试卷' }] })
  })
})

describe('course page counts', () => {
  it('counts every hand-in and shows the unanswered of the newest attempt, also when an older one is handed in last', async () => {
    const paper = (await papersOfCourse(1)).find((p) => p.title.startsWith('模拟试卷'))!
    const courseId = paper.course_id
    // Reads the tree afresh on each call, looking for the paper among the top-level nodes and the
    // children one level down.
    const base = async () => {
      const tree = await questionBankTree(s.db, memberId, courseId)
      return tree.flatMap((n) => ('_child' in n ? n._child : [n])).find((n) => n.id === paper.id)!.base
    }
    expect(await base()).toEqual({ notfill: 12, count: 0 })
    // This attempt stays open while a newer one is started and handed in. With two of 12 questions
    // answered, 10 remain.
    const older = await startPaper(s.db, memberId, paper.id, 0, false, (time += 60_000))
    for (const q of (older.list as QuestionRecord[]).slice(0, 2))
      await saveAnswer(s.db, memberId, older.exam_id, Number(q.id), answerFor(q, true), time)
    // the open attempt counts its own answers
    expect(await base()).toEqual({ notfill: 10, count: 0 })
    await handInPaper(paper.id, 1, 5)
    expect(await base()).toEqual({ notfill: 10, count: 1 })
    // The older attempt now has the latest hand-in time. Choosing by that time would give 12 - 2 =
    // 10; choosing the newest attempt gives 12 - 5 = 7.
    await handIn(s.db, memberId, older.exam_id, 'paper', [], (time += 1000))
    // both handed in: the newer attempt is the one shown
    expect(await base()).toEqual({ notfill: 7, count: 2 })
  })

  it('are filled from the attempts a database already holds when it is brought up to date', async () => {
    const handle = await openTestDatabase()
    try {
      // Stops at the named migration so that the rows below are inserted before the later
      // migrations run.
      await migrateToLatest(handle.db, handle.dialect, '0005-furthest-position')
      // The `Database` type describes the current schema, so the queries on the older one are left
      // untyped.
      const db = handle.db as unknown as import('kysely').Kysely<any>
      const { id: member } = await db
        .insertInto('members')
        .values({ phone: '13700000032', created_at: START })
        .returning('id')
        .executeTakeFirstOrThrow()
      const { id: course } = await db
        .insertInto('courses')
        .values({ title: '课程' })
        .returning('id')
        .executeTakeFirstOrThrow()
      const { id: paper } = await db
        .insertInto('bank_nodes')
        .values({ course_id: course, is_paper: 1, title: '试卷' })
        .returning('id')
        .executeTakeFirstOrThrow()
      const attempt = (kind: string, handedIn: number | null) => ({
        member_id: member,
        kind,
        paper_id: kind === 'paper' ? paper : null,
        title: '试卷',
        question_ids: '[]',
        started_at: START,
        handed_in_at: handedIn,
      })
      // Three handed-in papers with their times out of order, one still open, and one attempt of
      // another kind that belongs to no paper.
      const rows = await db
        .insertInto('attempts')
        .values([
          attempt('paper', START + 1),
          attempt('paper', START + 3),
          attempt('paper', START + 2),
          attempt('paper', null),
          attempt('mistakes', START + 4),
        ])
        .returning('id')
        .execute()
      await migrateToLatest(handle.db, handle.dialect)
      const tallies = await handle.db.selectFrom('paper_tallies').selectAll().execute()
      // The open attempt and the `mistakes` one are not counted. The last attempt is rows[2], the
      // handed-in paper with the highest id, although rows[1] was handed in later.
      expect(tallies).toEqual([{ member_id: member, paper_id: paper, handed_in: 3, last_attempt_id: rows[2].id }])
    } finally {
      // Closed before dropping, as PostgreSQL refuses to drop a database that still has
      // connections. `drop` exists only on that engine.
      await handle.close()
      await handle.drop?.()
    }
  })
})
