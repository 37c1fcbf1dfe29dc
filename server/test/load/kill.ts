// The server killed with SIGKILL again and again while learners keep saving answers: every save it
// acknowledged must be stored after the restart, the database must pass its integrity check, and
// every attempt still hands in once with one score.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { QuestionRecord } from '@tarnel/contract'
import { answerFor, inParallel, percentile } from './journey.ts'
import { startServerProcess, type ServerProcess } from './server-process.ts'
import type { RunStore } from './store.ts'

export interface KillOptions {
  /** a folder of the run's own, for the code outbox */
  dir: string
  store: RunStore
  kills: number
  learners: number
  /** time between a restart and the next kill */
  intervalMs: number
}

export interface KillFigures {
  kills: number
  acknowledged: number
  retries: number
  lost: number
  integrity: string
  handInsDisagreeing: number
  restartMs: { p50: number; max: number }
  seconds: number
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

export async function killUnderLoad({ dir, store, kills, learners, intervalMs }: KillOptions): Promise<KillFigures> {
  const started = Date.now()
  const outbox = join(dir, 'outbox.jsonl')
  const env = {
    DATABASE_URL: store.url,
    SMS_SENDER: 'file',
    SMS_OUTBOX: outbox,
    CODE_ADDRESS_LIMIT: '0',
    CODE_SECRET: 'kill-test-shared-secret',
  }
  let server: ServerProcess = await startServerProcess(env)
  let up = true

  const post = async (url: string, body: unknown, token?: string) => {
    const reply = await fetch(`${server.baseUrl}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
    return { status: reply.status, body: (await reply.json()) as { code: number; data: Record<string, unknown> } }
  }

  // learners of their own, registered the way the phone does it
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
  const attempts = await inParallel(tokens, 10, async (token) => {
    const { body } = await post('/api/v3/exam/detail', { id: paper.id, practise: 1, type: 0 }, token)
    return { token, examId: Number(body.data.exam_id), list: body.data.list as unknown as QuestionRecord[] }
  })

  const acked: Array<{ examId: number; questionId: number; answer: string }> = []
  let retries = 0
  let writing = true
  const writer = async (a: (typeof attempts)[number]) => {
    for (let k = 0; writing && k < a.list.length; k++) {
      const q = a.list[k]
      const answer = answerFor(q, k % 2 === 0)
      for (;;) {
        try {
          if (!up) throw new Error('down')
          const reply = await post(
            '/api/v3/exam/submit_question',
            { exam_id: a.examId, question_id: q.id, answer },
            a.token,
          )
          if (reply.status === 200 && reply.body.code === 0)
            acked.push({ examId: a.examId, questionId: Number(q.id), answer: JSON.stringify(answer) })
          else throw new Error(`save refused: ${reply.status}`)
          break
        } catch {
          // no reply (killed) or a reply of a dying server: the phone sends the answer again
          retries++
          if (!writing) return
          await pause(20)
        }
      }
    }
  }
  const writers = Promise.all(attempts.map(writer))

  const restarts: number[] = []
  for (let i = 0; i < kills; i++) {
    await pause(intervalMs)
    up = false
    await server.kill()
    const t = Date.now()
    server = await startServerProcess(env)
    restarts.push(Date.now() - t)
    up = true
  }
  await pause(intervalMs)
  writing = false
  await writers

  // the last word: killed once more, then started to check what it kept
  await server.kill()
  server = await startServerProcess(env)
  const integrity = await store.integrity()
  const rows = await store.rows<{ attempt_id: number; question_id: number; answer: string }>(
    'select attempt_id, question_id, answer from attempt_answers',
  )
  const stored = new Map(rows.map((r) => [`${r.attempt_id}:${r.question_id}`, r.answer]))
  const lost = acked.filter((a) => stored.get(`${a.examId}:${a.questionId}`) !== a.answer).length

  // two devices hand each attempt in at once: both replies carry one score
  let handInsDisagreeing = 0
  await inParallel(attempts, 10, async (a) => {
    const [one, two] = await Promise.all([
      post('/api/v3/exam/submit', { id: a.examId, answer: [] }, a.token),
      post('/api/v3/exam/submit', { id: a.examId, answer: [] }, a.token),
    ])
    if (one.body.code !== 0 || two.body.code !== 0 || one.body.data.score !== two.body.data.score) handInsDisagreeing++
  })
  await server.stop()

  return {
    kills,
    acknowledged: acked.length,
    retries,
    lost,
    integrity,
    handInsDisagreeing,
    restartMs: { p50: percentile(restarts, 50), max: Math.max(0, ...restarts) },
    seconds: (Date.now() - started) / 1000,
  }
}
