// A learner's way through a paper and its hand-in, over any transport: the server tests drive it
// through inject, the soak script (`npm run soak`) over HTTP against a real server process. Nothing
// here imports the test runner, so both can use it.
import type { AnswerRecord, AnswerValue, QuestionRecord } from '@tarnel/contract'
import { buildHandInList, correctKeys } from '@tarnel/contract'

export interface Reply {
  status: number
  body: { code?: number | string; message?: string; data?: unknown } | null
}

/** Posts a JSON body as the learner with the token; resolves with the status and the parsed body. */
export type Send = (url: string, body: unknown, token?: string) => Promise<Reply>

/** The answer the phone would hold for a question, right or wrong. */
export function answerFor(q: QuestionRecord, right: boolean): AnswerValue {
  const keys = correctKeys(q)
  switch (q.type) {
    case 0:
      return right ? keys[0] : keys[0] === 'A' ? 'B' : 'A'
    case 1:
      return right ? keys : ['A', 'B', 'C', 'D'].filter((k) => !keys.includes(k)).slice(0, 1)
    case 2:
    case 3:
      return right ? String(q.answers) : ''
    case 4:
      return right ? (q.answers as number[]).map(Number) : [...(q.answers as number[])].map(Number).reverse()
    default:
      return (q._child ?? []).map((c): AnswerRecord => ({
        id: c.id,
        type: c.type,
        answer: answerFor(c as QuestionRecord, right) as AnswerRecord['answer'],
      }))
  }
}

export interface JourneyOutcome {
  attemptId: number
  /** what the learner deserves: points of the questions answered right */
  expected: number
  score: number
  /** questions whose verdict on the result page differs from the answer given */
  wrongVerdicts: number
  /** requests that did not answer code 0 */
  failed: string[]
  /** the answers saved, for a check against the database */
  saved: Array<{ questionId: number; answer: AnswerValue }>
  requests: number
}

/**
 * Starts the paper, saves every answer one by one (question i wrong when `wrong(i)`), hands in the
 * paper with the same answers and reads the result. `points` gives a question's points, read by the
 * caller from the database, so the expected score does not come from the server's own judging.
 */
export async function paperJourney(
  send: Send,
  token: string,
  paperId: number,
  points: (id: number) => number,
  wrong: (i: number) => boolean,
): Promise<JourneyOutcome> {
  const failed: string[] = []
  let requests = 0
  const ok = async (url: string, body: unknown) => {
    requests++
    const reply = await send(url, body, token)
    if (reply.status !== 200 || Number(reply.body?.code) !== 0)
      failed.push(`${url} ${reply.status} ${reply.body?.message ?? ''}`)
    return reply.body?.data as Record<string, unknown> | undefined
  }
  const paper = await ok('/api/v3/exam/detail', { id: paperId, practise: 0, type: 0 })
  const attemptId = Number(paper?.exam_id)
  const list = (paper?.list ?? []) as QuestionRecord[]
  const answers = list.map((q, i) => answerFor(q, !wrong(i)))
  for (const [i, q] of list.entries())
    await ok('/api/v3/exam/submit_question', { exam_id: attemptId, question_id: q.id, answer: answers[i] })
  const handIn = buildHandInList(
    list.map((q, i): AnswerRecord => ({ id: q.id, type: q.type, answer: answers[i] as AnswerRecord['answer'] })),
  )
  const done = await ok('/api/v3/exam/submit', { id: attemptId, answer: handIn })
  const result = await ok('/api/v3/exam/show_result', { id: attemptId })
  const shown = (result?.list ?? []) as Array<QuestionRecord & { is_true?: number }>
  const wrongVerdicts = shown.filter((q) => {
    const i = list.findIndex((l) => String(l.id) === String(q.id))
    return i < 0 || Number(q.is_true) !== (wrong(i) ? 0 : 1)
  }).length
  const expected = list.reduce((sum, q, i) => sum + (wrong(i) ? 0 : points(Number(q.id))), 0)
  const score = Number(done?.score)
  if (Number(result?.score) !== score) failed.push(`show_result score ${String(result?.score)} ≠ hand-in ${score}`)
  return {
    attemptId,
    expected,
    score,
    wrongVerdicts,
    failed,
    saved: list.map((q, i) => ({ questionId: Number(q.id), answer: answers[i] })),
    requests,
  }
}

/** Runs `work` over the items with at most `width` at a time. */
export async function inParallel<T, R>(
  items: readonly T[],
  width: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const out: R[] = new Array(items.length)
  let next = 0
  const lane = async () => {
    while (next < items.length) {
      const i = next++
      out[i] = await work(items[i], i)
    }
  }
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane))
  return out
}

/** The nearest-rank percentile of the values, in their unit. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}
