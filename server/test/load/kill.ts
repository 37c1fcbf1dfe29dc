// The server killed with SIGKILL again and again while learners keep saving answers: every save it
// acknowledged must be stored after the restart, the database must pass its integrity check, and
// every attempt still hands in once with one score.
import { join } from 'node:path'
import { inParallel, percentile } from './journey.ts'
import { keepSaving, lostSaves, openAttempts, postTo } from './savers.ts'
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

  const post = postTo(() => server.baseUrl)
  const attempts = await openAttempts(post, outbox, store, learners)
  const saving = keepSaving(attempts, post, () => up)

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
  await saving.stop()

  // the last word: killed once more, then started to check what it kept
  await server.kill()
  server = await startServerProcess(env)
  const integrity = await store.integrity()
  const lost = (await lostSaves(store, saving.acked)).length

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
    acknowledged: saving.acked.length,
    retries: saving.retries(),
    lost,
    integrity,
    handInsDisagreeing,
    restartMs: { p50: percentile(restarts, 50), max: Math.max(0, ...restarts) },
    seconds: (Date.now() - started) / 1000,
  }
}
