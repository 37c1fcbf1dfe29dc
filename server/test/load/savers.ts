// Learners of their own, registered the way the phone does it, each with an open attempt, saving
// answers one after another until told to stop. A save that gets no reply, or a refusal of a
// dying server, is sent again, as the phone does. Used by the kill, drain and backup runs.
import { readFileSync } from 'node:fs'
import type { QuestionRecord } from '@tarnel/contract'
import { answerFor, inParallel } from './journey.ts'
import type { RunStore } from './store.ts'

export type Post = (
  url: string,
  body: unknown,
  token?: string,
) => Promise<{ status: number; body: { code: number; data: Record<string, unknown> } }>

export interface Attempt {
  token: string
  examId: number
  list: QuestionRecord[]
}

export interface Ack {
  examId: number
  questionId: number
  answer: string
}

/** A POST over fetch against whatever base address `base()` names at the moment. */
export const postTo =
  (base: () => string): Post =>
  async (url, body, token) => {
    const reply = await fetch(`${base()}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
    return { status: reply.status, body: (await reply.json()) as { code: number; data: Record<string, unknown> } }
  }

export async function openAttempts(post: Post, outbox: string, store: RunStore, learners: number): Promise<Attempt[]> {
  const phones = Array.from({ length: learners }, (_, i) => `1350${String(i).padStart(7, '0')}`)
  await inParallel(phones, 10, (phone) => post('/api/v3/pub/get_reg_code', { phone }))
  const codes = new Map(
    readFileSync(outbox, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { phone: string; code: string })
      .map((m) => [m.phone, m.code]),
  )
  const tokens = await inParallel(
    phones,
    10,
    async (phone) =>
      (await post('/api/v3/pub/reg', { login_type: 1, phone, code: codes.get(phone), realName: '压测学员' })).body
        .data as unknown as string,
  )
  const [paper] = await store.rows<{ id: number }>(`select id from bank_nodes where title like '安全生产综合题库%'`)
  return inParallel(tokens, 10, async (token) => {
    const { body } = await post('/api/v3/exam/detail', { id: paper.id, practise: 1, type: 0 }, token)
    return { token, examId: Number(body.data.exam_id), list: body.data.list as unknown as QuestionRecord[] }
  })
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

export interface Saving {
  acked: Ack[]
  retries: () => number
  /** stops the writers and resolves once each has finished its save under way */
  stop(): Promise<void>
}

/** Every attempt saves its answers in order, one at a time, while `up()` says the server takes them. */
export function keepSaving(attempts: readonly Attempt[], post: Post, up: () => boolean = () => true): Saving {
  const acked: Ack[] = []
  let retries = 0
  let writing = true
  const writer = async (a: Attempt) => {
    for (let k = 0; writing && k < a.list.length; k++) {
      const q = a.list[k]
      const answer = answerFor(q, k % 2 === 0)
      for (;;) {
        try {
          if (!up()) throw new Error('down')
          const reply = await post(
            '/api/v3/exam/submit_question',
            { exam_id: a.examId, question_id: q.id, answer },
            a.token,
          )
          if (reply.status !== 200 || reply.body.code !== 0) throw new Error(`save refused: ${reply.status}`)
          acked.push({ examId: a.examId, questionId: Number(q.id), answer: JSON.stringify(answer) })
          break
        } catch {
          retries++
          if (!writing) return
          await pause(20)
        }
      }
    }
  }
  const writers = Promise.all(attempts.map(writer))
  return {
    acked,
    retries: () => retries,
    stop: async () => {
      writing = false
      await writers
    },
  }
}

/** The acknowledged saves that the database does not hold as acknowledged. */
export async function lostSaves(store: RunStore, acked: readonly Ack[]): Promise<Ack[]> {
  const rows = await store.rows<{ attempt_id: number; question_id: number; answer: string }>(
    'select attempt_id, question_id, answer from attempt_answers',
  )
  const stored = new Map(rows.map((r) => [`${r.attempt_id}:${r.question_id}`, r.answer]))
  return acked.filter((a) => stored.get(`${a.examId}:${a.questionId}`) !== a.answer)
}
