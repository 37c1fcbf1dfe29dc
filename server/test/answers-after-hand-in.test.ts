/*
 * Checks the paper option that holds back answers and analyses until hand-in, from both sides that
 * touch it. Learner requests open, resume and hand in a paper and look for revealed fields in the
 * question lists, while staff requests and the import command switch the option. Each test starts
 * with a fresh server and looks up the same paper, so the option has to be turned on inside each
 * test that needs it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { QuestionRecord } from '@tarnel/contract'
import { staffCommand, type TestServer } from './helpers.ts'
import { handInFor, learnerCalls, learnerServer, paperId } from './exam-helpers.ts'
import { staffAccount, staffSignIn } from './staff-helpers.ts'

let s: TestServer
let token: string
let paper: number
beforeEach(async () => {
  ;({ s, token } = await learnerServer('13700000041'))
  // Needs the server from the line above, since the id is looked up in that server's data.
  paper = await paperId(s, 1, '基础知识')
})
afterEach(() => s.close())
const { ok } = learnerCalls(
  () => s,
  () => token,
)

/** Every correct answer or analysis a question list carries, its scenario children's included. */
const revealed = (list: QuestionRecord[]): unknown[] =>
  list.flatMap((q) => [
    ...('answers' in q ? [q.answers] : []),
    ...('remark' in q ? [q.remark] : []),
    ...revealed((q._child ?? []) as QuestionRecord[]),
  ])

/**
 * Creates the admin account and then signs in with it, so a test that has called this can sign in
 * as admin1 again without creating the account.
 */
async function setOption(on: boolean) {
  await staffAccount(s, 'admin1', 'admin')
  const admin = await staffSignIn(s, 'admin1')
  return admin.post('/api/staff/papers/answers_after_hand_in', { paper_id: paper, answers_after_hand_in: on })
}

describe('a paper that shows its answers after hand-in', () => {
  it('goes out in exam mode without answers or analyses, on a resume too, and gives them with the result', async () => {
    // Opened before the option is on, so this list still carries the answers; the hand-in further
    // down is built from it because the held list has none to build from.
    const plain = await ok('/api/v3/exam/detail', { id: paper, practise: 0, type: '0' })
    expect(revealed(plain.list).length).toBeGreaterThan(0)
    expect(plain.info.answers_after_hand_in).toBeUndefined()

    const set = await setOption(true)
    expect(set).toMatchObject({ status: 200, data: { id: paper, answers_after_hand_in: true } })

    const held = await ok('/api/v3/exam/detail', { id: paper, practise: 0, type: '0' })
    expect(held.info.answers_after_hand_in).toBe(1)
    expect(held.list).toHaveLength(plain.list.length)
    // The helper tests for the presence of the fields, so even an empty answers or remark key
    // would fail here.
    expect(revealed(held.list)).toEqual([])
    const resumed = await ok('/api/v3/exam/get_exam_info', { exam_id: held.exam_id })
    expect(revealed(resumed.list)).toEqual([])

    // judged as ever at hand-in, with the answers in the result
    await ok('/api/v3/exam/submit', { id: held.exam_id, answer: handInFor(plain.list) })
    const result = await ok('/api/v3/exam/show_result', { id: held.exam_id })
    // Full marks show that the judging still had the right answers although the learner was never
    // sent them.
    expect(result.score).toBe(result.total_score)
    expect(revealed(result.list).length).toBeGreaterThan(0)
  })

  it.each([
    [1, 'practice'],
    [2, 'recite'],
  ])('leaves mode %i (%s) as it was', async (practise) => {
    await setOption(true)
    const reply = await ok('/api/v3/exam/detail', { id: paper, practise, type: '0' })
    expect(reply.info.answers_after_hand_in).toBeUndefined()
    expect(revealed(reply.list).length).toBeGreaterThan(0)
  })

  it('is set by a teacher of the paper’s course only, and audited', async () => {
    // A teacher with no courses at all, so the refusal comes from the course and not from a
    // missing session.
    await staffAccount(s, 'teacher9', 'teacher', { courses: [] })
    const teacher = await staffSignIn(s, 'teacher9')
    const refused = await teacher.post('/api/staff/papers/answers_after_hand_in', {
      paper_id: paper,
      answers_after_hand_in: true,
    })
    expect(refused.status).toBe(403)
    await setOption(true)
    const admin = await staffSignIn(s, 'admin1')
    const missing = await admin.post('/api/staff/papers/answers_after_hand_in', {
      paper_id: 999_999,
      answers_after_hand_in: true,
    })
    expect(missing).toMatchObject({ status: 404, message: '试卷不存在' })
    const audit = await s.db
      .selectFrom('staff_audit')
      .selectAll()
      .where('action', '=', 'paper.answers_after_hand_in')
      .execute()
    // Three requests were made, but the one refused with 403 and the one for an unknown paper
    // leave no row; only the admin's successful change does.
    expect(audit).toHaveLength(1)
  })

  it('is a column of the papers sheet: 是 turns it on, an empty cell leaves it, 否 turns it off', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnel-review-import-'))
    const course = (
      await s.db.selectFrom('bank_nodes').select('course_id').where('id', '=', paper).executeTakeFirstOrThrow()
    ).course_id
    // Queries afresh on each call, because the import runs between calls.
    const stored = async () =>
      (
        await s.db
          .selectFrom('bank_nodes')
          .select('answers_after_hand_in')
          .where('import_key', '=', 'mock-held')
          .executeTakeFirstOrThrow()
      ).answers_after_hand_in
    try {
      // The order matters, as each pass builds on the row the last one stored: the first sets 1
      // and 60, the second omits both columns and must still find 1 and 60, the third changes them
      // to 0 and 72.5.
      for (const [cell, expected, pass] of [
        ['是', 1, '60'],
        ['', 1, ''],
        ['否', 0, '72.5'],
      ] as const) {
        const file = join(dir, 'papers.json')
        // The key stays the same in every pass, so later imports update the paper that the first
        // one created.
        const row = { key: 'mock-held', course: String(course), title: '模拟考试（交卷后显示答案）', rule: '全部' }
        writeFileSync(
          file,
          JSON.stringify({
            papers: [{ ...row, ...(cell ? { 交卷后显示答案: cell } : {}), ...(pass ? { 及格分: pass } : {}) }],
          }),
        )
        // The command's output is passed as the assertion message, so a failed import shows its
        // own explanation.
        const run = await staffCommand(() => s)('import', file)
        expect(run.status, run.out).toBe(0)
        expect(await stored()).toBe(expected)
        // the pass mark rides along in the same sheet; an empty cell keeps it too
        const { pass_score } = await s.db
          .selectFrom('bank_nodes')
          .select('pass_score')
          .where('import_key', '=', 'mock-held')
          .executeTakeFirstOrThrow()
        expect(pass_score).toBe(pass === '72.5' ? 72.5 : 60)
      }
      const file = join(dir, 'papers.json')
      writeFileSync(
        file,
        JSON.stringify({ papers: [{ key: 'x', course: String(course), title: 'x', review: '也许' }] }),
      )
      // The row names the column review, yet the message reports it under its Chinese heading.
      expect((await staffCommand(() => s)('import', file)).out).toContain('交卷后显示答案“也许”应填“是”或“否”')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
