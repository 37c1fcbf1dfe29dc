/*
 * Checks that sessions and answer saves stay correct when a server holds state in memory while
 * something else changes the database. Each test gets a fresh server and a signed-in learner, and
 * where a second writer is needed it builds another app over the same database and clock. The save
 * tests work through the exam endpoints in one order: open a paper, save answers one by one, hand
 * in, read the result. They then compare the stored answers and verdicts with what had been saved
 * before the hand-in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { QuestionRecord } from '@tarnel/contract'
import { buildApp } from '../src/app.ts'
import { SESSION_CACHE_MS } from '../src/services/members/tokens.ts'
import type { TestServer } from './helpers.ts'
import { answerFor, handInFor, learnerCalls, learnerServer, paperId } from './exam-helpers.ts'

let s: TestServer
let token: string
beforeEach(async () => {
  ;({ s, token } = await learnerServer('13700000021'))
})
afterEach(() => s.close())
/**
 * The helpers take getters because beforeEach replaces the server and token for each test; passing
 * the values here would capture them while still undefined.
 */
const { call, ok } = learnerCalls(
  () => s,
  () => token,
)

/** A second server process over the same database, as behind a load balancer. */
async function secondInstance() {
  // Sharing the database and clock makes both apps see the same rows and the same time, while
  // anything kept in memory stays separate per app.
  const app = await buildApp({
    db: s.db,
    now: s.clock.now,
    settings: {
      codeSecret: Buffer.alloc(32, 7),
      tokenTtlDays: 30,
      staticDir: '/nonexistent',
      logLevel: 'silent',
      sms: { kind: 'console' },
    },
  })
  const post = async (url: string, payload: object, as = token) => {
    const reply = await app.inject({ method: 'POST', url, payload, headers: { authorization: `Bearer ${as}` } })
    return { status: reply.statusCode, ...reply.json() }
  }
  return { app, post }
}

describe('sessions held by the process', () => {
  it('a token ended elsewhere stops working here within the cache lifetime', async () => {
    expect((await call('/api/v3/member/info', {})).code).toBe(0)
    // another instance ends every session of the learner straight in the database
    await s.db.deleteFrom('tokens').execute()
    // One millisecond short of the lifetime the first call's session still counts; the next step
    // lands exactly on SESSION_CACHE_MS, so the boundary itself is already expired.
    s.clock.advance(SESSION_CACHE_MS - 1)
    expect((await call('/api/v3/member/info', {})).code).toBe(0)
    s.clock.advance(1)
    expect((await call('/api/v3/member/info', {})).status).toBe(401)
  })
})

describe('per-answer saves', () => {
  it('an instance that saved before refuses a save once another instance handed the attempt in', async () => {
    const other = await secondInstance()
    try {
      const paper = await ok('/api/v3/exam/detail', { id: await paperId(s, 1, '模拟试卷'), practise: 1, type: '0' })
      const [first] = paper.list as QuestionRecord[]
      // This save goes through the first instance, so that instance has already dealt with the
      // attempt as open before the other one closes it.
      await ok('/api/v3/exam/submit_question', {
        exam_id: paper.exam_id,
        question_id: first.id,
        answer: answerFor(first, true),
      })
      // The empty answer list leaves the saved right answer as the one to be judged.
      expect((await other.post('/api/v3/exam/submit', { id: paper.exam_id, answer: [] })).code).toBe(0)
      const late = await call('/api/v3/exam/submit_question', {
        exam_id: paper.exam_id,
        question_id: first.id,
        answer: answerFor(first, false),
      })
      expect(late).toMatchObject({ status: 409, code: 409 })
      const result = await ok('/api/v3/exam/show_result', { id: paper.exam_id })
      expect(result.list[0]).toMatchObject({ change_value: answerFor(first, true), is_true: 1 })
    } finally {
      await other.app.close()
    }
  })

  // Wrong answers keep arriving from several connections while the hand-in runs: each is either
  // written before the hand-in claims the attempt (and then judged, or replaced by the hand-in's own
  // row) or refused; none is written or acknowledged after it.
  it.each([
    ['the hand-in carries every answer', true],
    ['the hand-in judges the saved answers', false],
  ])(
    'saves racing a hand-in never change what was scored: %s',
    async (_name, withRows) => {
      const mock = await paperId(s, 1, '模拟试卷')
      for (let round = 0; round < 12; round++) {
        const paper = await ok('/api/v3/exam/detail', { id: mock, practise: 1, type: '0' })
        const list = paper.list as QuestionRecord[]
        for (const q of list)
          await ok('/api/v3/exam/submit_question', {
            exam_id: paper.exam_id,
            question_id: q.id,
            answer: answerFor(q, true),
          })

        let handedInReplied = false
        const lateAcks: number[] = []
        // Six workers step by six from different starts, so worker 2 takes positions 2, 8, 14 and
        // so on, wrapping at the list's end. While the flag is false the condition short-circuits
        // and extra stays 1; afterwards it allows one more pass and then stops.
        const worker = async (start: number) => {
          // until the hand-in has replied, and one more each after it
          for (let i = start, extra = 1; !handedInReplied || extra-- > 0; i += 6) {
            const q = list[i % list.length]
            const reply = await call('/api/v3/exam/submit_question', {
              exam_id: paper.exam_id,
              question_id: q.id,
              answer: answerFor(q, false),
            })
            expect([0, 409]).toContain(reply.code)
            // The flag is read after the reply arrives, so a save sent earlier but acknowledged
            // after the hand-in's reply counts as late too.
            if (reply.code === 0 && handedInReplied) lateAcks.push(Number(q.id))
          }
        }
        const workers = Array.from({ length: 6 }, (_, i) => worker(i))
        const handed = await call('/api/v3/exam/submit', { id: paper.exam_id, answer: withRows ? handInFor(list) : [] })
        // Must be set before waiting for the workers, whose loops end only once it is true.
        handedInReplied = true
        await Promise.all(workers)
        expect(handed.code).toBe(0)
        expect(lateAcks).toEqual([])

        const result = await ok('/api/v3/exam/show_result', { id: paper.exam_id })
        // every stored answer carries the verdict it was scored with, and the score is their sum
        const stored = result.list as QuestionRecord[]
        for (const [i, q] of stored.entries()) {
          const right = JSON.stringify(q.change_value) === JSON.stringify(answerFor(list[i], true))
          // a written answer waits for a teacher whatever it says
          const verdict = q.type === 3 && q.change_value !== '' ? null : right ? 1 : 0
          expect(q.is_true, `round ${round}, question ${q.id}`).toBe(verdict)
        }
        const points = stored.reduce((sum, q) => sum + (q.is_true === 1 ? Number(q.point) : 0), 0)
        expect(result.score).toBe(points)
        const writtenPoints = stored.reduce((sum, q) => sum + (q.type === 3 ? Number(q.point) : 0), 0)
        // With every right answer in the hand-in, only written questions lack points: a total of
        // 100 with 20 written must score 80. Without rows, a wrong save that landed in time may
        // lower the score, so only the sum above is checked.
        if (withRows) expect(result.score).toBe(result.total_score - writtenPoints)
      }
    },
    60_000,
  )
})
