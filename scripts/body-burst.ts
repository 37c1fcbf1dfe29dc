// `npx tsx scripts/body-burst.ts`: the server's memory under a burst of large hand-ins. 100 learners
// each hold an attempt at the 512-question demo paper and hand it in at the same moment with answers
// padded to a body size; the server's resident memory (Linux /proc) is sampled throughout. Runs the
// server as it was (1 MB hand-in limit, no cap on bodies at once) as the baseline, then as it is.
// The baseline and the rows after it are measured in the same run.
//
//   BURST_LEARNERS=100   learners handing in at once
import { readFileSync } from 'node:fs'
import { post, startProduct } from './bench/server-process.ts'
import type { ServerHandle } from '../e2e/src/harness.ts'

const LEARNERS = Math.max(1, Number(process.env.BURST_LEARNERS) || 100)
const BIG_PAPER = 7

const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024

async function learners(server: ServerHandle, count: number): Promise<string[]> {
  const tokens: string[] = []
  for (let i = 0; i < count; i++) {
    const phone = `1370${String(1_000_000 + i).slice(1)}`.padEnd(11, '0')
    await post(server.baseUrl, '', '/api/v3/pub/get_reg_code', { phone })
    const code = await server.readCodes(phone, { purpose: 'reg' })
    // registration answers its code as the text "0"
    const reply = await fetch(`${server.baseUrl}/api/v3/pub/reg`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login_type: 1, phone, code, realName: `学员${i}` }),
    })
    tokens.push(((await reply.json()) as { data: string }).data)
  }
  return tokens
}

/** A hand-in of the paper's questions whose typed answers bring the body to about `bytes`. */
function handIn(
  examId: number | string,
  questions: Array<{ id: number | string; type: number }>,
  bytes: number,
): string {
  const bare = JSON.stringify({ id: examId, answer: questions.map((q) => ({ id: q.id, type: q.type, answer: '' })) })
  const each = Math.max(0, Math.floor((bytes - Buffer.byteLength(bare)) / questions.length / 3))
  return JSON.stringify({
    id: examId,
    answer: questions.map((q) => ({ id: q.id, type: q.type, answer: '答'.repeat(each) })),
  })
}

async function burst(name: string, env: Record<string, string>, bodyBytes: number) {
  const server = await startProduct({ env: { CODE_ADDRESS_LIMIT: '0', LOG_LEVEL: 'warn', ...env } })
  try {
    const tokens = await learners(server, LEARNERS)
    const bodies: Array<{ token: string; body: string }> = []
    for (const token of tokens) {
      const paper = await post<{ exam_id: number; list: Array<{ id: number; type: number }> }>(
        server.baseUrl,
        token,
        '/api/v3/exam/detail',
        {
          id: BIG_PAPER,
          practise: 0,
          type: 0,
        },
      )
      bodies.push({ token, body: handIn(paper.exam_id, paper.list, bodyBytes) })
    }
    await new Promise((resolve) => setTimeout(resolve, 500))
    const before = rssMb(server.pid)
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid))), 5)
    const started = Date.now()
    const statuses = await Promise.all(
      bodies.map(({ token, body }) =>
        fetch(`${server.baseUrl}/api/v3/exam/submit`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body,
        })
          .then(async (r) => (await r.arrayBuffer(), r.status))
          .catch(() => 0),
      ),
    )
    const ms = Date.now() - started
    clearInterval(sampler)
    const byStatus = Object.entries(
      statuses.reduce<Record<number, number>>((a, s) => ((a[s] = (a[s] ?? 0) + 1), a), {}),
    )
      .map(([s, n]) => `${n}×${s}`)
      .join(' ')
    const size = (Buffer.byteLength(bodies[0].body) / 1024).toFixed(0)
    console.log(
      `${name.padEnd(44)} ${size.padStart(5)} KB  RSS ${before.toFixed(0)} → peak ${peak.toFixed(0)} MB (+${(peak - before).toFixed(0)})  ${ms} ms  ${byStatus}`,
    )
    return peak - before
  } finally {
    await server.stop()
  }
}

console.log(`${LEARNERS} hand-ins of the 512-question paper at once`)
const baseline = await burst(
  'as before: 1 MB limit, no cap',
  { HAND_IN_LIMIT_KB: '1024', LARGE_BODIES: '0' },
  1000 * 1024,
)
const now = await burst('now: 512 KB limit, 8 parsed at once', {}, 500 * 1024)
const refused = await burst('now, with 1 MB bodies (refused by length)', {}, 1000 * 1024)
// V8 lets its heap grow with the garbage of a burst; a ceiling makes it collect sooner
const ceiling = await burst(
  'now, with NODE_OPTIONS=--max-old-space-size=128',
  { NODE_OPTIONS: '--max-old-space-size=128' },
  500 * 1024,
)
const ratio = (x: number) => (x / baseline).toFixed(2)
console.log(
  `growth against the baseline: now ${ratio(now)}, oversized ${ratio(refused)}, with the heap ceiling ${ratio(ceiling)}`,
)
