// Per-answer saves and playback reports under load, against a bare Fastify route in the same run:
// requests per second at 20 and 100 connections, p99 latency at 100, and the server's peak memory.
// Each round starts a fresh product server and a fresh bare one, warms both up, loads them in turn
// (the order alternating between rounds) and reads their peak resident memory at the end.
import autocannon from 'autocannon'
import { figure, type BenchRow, type BenchSuite } from './figures.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openRunStore } from '../../server/test/load/store.ts'
import { DEMO_PHONE, cpuMs, peakRssMb, post, signIn, startBare, startProduct } from './server-process.ts'

interface Load {
  url: string
  /**
   * Left out for the bare routes, whose requests then carry no authorization header.
   */
  token?: string
  /** the JSON bodies the connections send, one per connection in turn */
  bodies: object[]
}

/**
 * Runs one load and returns its request rate, p99 latency and CPU cost per request. The pid must
 * be that of the process answering target.url, since the CPU time is read from the pid alone.
 */
async function load(target: Load, pid: number, connections: number, seconds: number) {
  let next = 0
  // CPU time is read on both sides of the run and the difference shared among the requests: 500 ms
  // over 10,000 requests gives 50 µs each. The divisor is at least 1, so a run with no requests
  // does not divide by zero.
  const cpuBefore = cpuMs(pid)
  const result = await autocannon({
    url: target.url,
    method: 'POST',
    connections,
    duration: seconds,
    headers: {
      'content-type': 'application/json',
      ...(target.token ? { authorization: `Bearer ${target.token}` } : {}),
    },
    // Called once for each connection, which then repeats its one body for the whole run. With 40
    // bodies and 100 connections the index wraps twice, so bodies 0 to 19 are sent by three
    // connections and the rest by two.
    setupClient: (client) => {
      client.setBody(JSON.stringify(target.bodies[next++ % target.bodies.length]))
    },
  })
  // One failed reply ends the whole benchmark, because an error reply may cost less than the real
  // work and would distort the rate.
  if (result.errors > 0 || result.non2xx > 0)
    throw new Error(`${target.url}: ${result.errors} errors, ${result.non2xx} non-2xx replies`)
  // CPU per request tells the server's own cost apart from how busy the machine is
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    cpuUs: ((cpuMs(pid) - cpuBefore) * 1000) / Math.max(1, result.requests.total),
  }
}

const CONNECTIONS = [20, 100] as const
const WARM_UP_SECONDS = 2

export const suite: BenchSuite = {
  title: 'server under load (autocannon; baseline: a bare Fastify 5 app with one JSON POST route)',
  async rows({ rounds, seconds, log }) {
    type Key = 'bare' | 'submit' | 'remark'
    // Samples are keyed by route and connection count, such as "submit@100", and gain one value
    // per round. Memory is kept per process instead, since submit and remark share the product
    // server.
    const rps: Record<string, number[]> = {}
    const cpu: Record<string, number[]> = {}
    const p99: Record<string, number[]> = {}
    const rss: Record<'product' | 'bare', number[]> = { product: [], bare: [] }
    const push = (into: Record<string, number[]>, key: string, v: number) => (into[key] ??= []).push(v)

    for (let round = 0; round < rounds; round++) {
      const [product, bare] = await Promise.all([startProduct(), startBare()])
      try {
        const token = await signIn(product)
        const courses = await post<Array<{ id: number }>>(product.baseUrl, token, '/api/v3/index/course', {
          type: 'my',
          test: 0,
        })
        const course = await post<{
          cousr_list: Array<{ _child?: Array<{ id: number; to_link?: number }> }>
          exam_list: Array<{ id: number; _child?: Array<{ id: number }> }>
        }>(product.baseUrl, token, '/api/v3/course/index', { id: String(courses[0].id) })
        // Lessons with a to_link are passed over; the rest supply the ids for the playback
        // reports.
        const lessons = course.cousr_list.flatMap((g) => g._child ?? []).filter((l) => !l.to_link)
        // A node with a _child list stands for its children, and one without stands for itself;
        // the first paper of the flattened list is used.
        const paperId = course.exam_list.flatMap((n) => (n._child ? n._child : [n]))[0].id
        // practice mode has no time limit, so the attempt stays open for every save
        const paper = await post<{ exam_id: number; list: Array<{ id: number }> }>(
          product.baseUrl,
          token,
          '/api/v3/exam/detail',
          { id: String(paperId), practise: 1, type: '0' },
        )
        // Every submit body answers a different question of the one attempt opened above. Each
        // lesson gets two positions, scaled by its place in the list: the third has i = 2, so
        // 30.75 and 61.5.
        const targets: Record<Key, Load> = {
          bare: { url: `${bare.baseUrl}/echo`, bodies: [{ id: 1, time: 12.5 }] },
          submit: {
            url: `${product.baseUrl}/api/v3/exam/submit_question`,
            token,
            bodies: paper.list.map((q) => ({ exam_id: paper.exam_id, question_id: q.id, answer: 'A' })),
          },
          // a moving position on several lessons, as playing videos report it
          remark: {
            url: `${product.baseUrl}/api/v3/course/remark`,
            token,
            bodies: lessons.flatMap((l, i) => [
              { id: l.id, time: 10.25 * (i + 1) },
              { id: l.id, time: 20.5 * (i + 1) },
            ]),
          },
        }
        const order: Key[] = round % 2 === 0 ? ['bare', 'submit', 'remark'] : ['remark', 'submit', 'bare']
        // A fresh process compiles its hot paths during its first thousands of requests; both servers
        // get the same short warm-up, unrecorded, so the figures are of the running service.
        for (const key of order) await load(targets[key], key === 'bare' ? bare.pid : product.pid, 100, WARM_UP_SECONDS)
        // Odd-numbered rounds in the log go from 20 to 100 connections with bare first, the others
        // from 100 to 20 with bare last, so a slow drift of the machine does not weigh on the same
        // side each time.
        for (const connections of round % 2 === 0 ? CONNECTIONS : [...CONNECTIONS].reverse()) {
          for (const key of order) {
            const r = await load(targets[key], key === 'bare' ? bare.pid : product.pid, connections, seconds)
            push(cpu, `${key}@${connections}`, r.cpuUs)
            push(rps, `${key}@${connections}`, r.rps)
            push(p99, `${key}@${connections}`, r.p99)
            log(
              `  round ${round + 1}: ${key} at ${connections} connections: ${Math.round(r.rps)} req/s, p99 ${r.p99} ms, ${Math.round(r.cpuUs)} µs CPU per request`,
            )
          }
        }
        // Peaks must be read while both processes still run, before the finally block stops them.
        // They cover the whole round, warm-up and sign-in included.
        rss.product.push(peakRssMb(product.pid))
        rss.bare.push(peakRssMb(bare.pid))
      } finally {
        await Promise.all([product.stop(), bare.stop()])
      }
    }

    const rows: BenchRow[] = []
    for (const [key, name] of [
      ['submit', 'POST /api/v3/exam/submit_question'],
      ['remark', 'POST /api/v3/course/remark'],
    ] as const) {
      // The product is compared with the bare route at the same connection count, never across
      // counts.
      for (const c of CONNECTIONS) {
        rows.push({
          what: `${name} req/s, ${c} connections`,
          unit: 'req/s',
          product: figure(rps[`${key}@${c}`]),
          baseline: figure(rps[`bare@${c}`]),
          baselineName: 'bare Fastify',
          goal: '≥ 0.5×',
        })
      }
    }
    for (const [key, name] of [
      ['submit', 'submit_question'],
      ['remark', 'remark'],
    ] as const) {
      rows.push({
        what: `${name} p99 latency, 100 connections`,
        unit: 'ms',
        product: figure(p99[`${key}@100`]),
        baseline: figure(p99['bare@100']),
        baselineName: 'bare Fastify',
        goal: '≤ 20 ms',
      })
    }
    for (const [key, name] of [
      ['submit', 'submit_question'],
      ['remark', 'remark'],
    ] as const) {
      rows.push({
        what: `${name} server CPU per request, 100 connections`,
        unit: 'µs',
        product: figure(cpu[`${key}@100`]),
        baseline: figure(cpu['bare@100']),
        baselineName: 'bare Fastify',
        goal: '≤ 2× (the inverse of ≥ 0.5× req/s on a free core)',
      })
    }
    // These runs start servers of their own after the rounds above, so their memory is not part of
    // the peak RSS row that follows. Without a database the list is empty and adds no rows.
    rows.push(...(await postgresRows({ rounds, seconds, log })))
    rows.push({
      what: 'server peak RSS under that load',
      unit: 'MB',
      product: figure(rss.product),
      baseline: figure(rss.bare),
      baselineName: 'bare Fastify',
      goal: '≤ 200 MB',
    })
    return rows
  },
}

/**
 * The two hot routes on PostgreSQL against a bare Fastify route writing the same upsert through
 * node-postgres, on the same fresh database of the server named by BENCH_DATABASE_URL (or
 * SOAK_DATABASE_URL), at 100 connections. Without one the rows are left out, with a note.
 */
async function postgresRows({
  rounds,
  seconds,
  log,
}: {
  rounds: number
  /**
   * Length of each measured run; the warm-up has its own fixed length.
   */
  seconds: number
  log: (line: string) => void
}): Promise<BenchRow[]> {
  // BENCH_DATABASE_URL wins when both are set.
  const adminUrl = process.env.BENCH_DATABASE_URL ?? process.env.SOAK_DATABASE_URL
  if (!adminUrl) {
    log('  PostgreSQL rows left out: set BENCH_DATABASE_URL to a server where a database may be made')
    return []
  }
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-bench-pg-'))
  // Both servers share this database. The product is started on it first, so its tables and demo
  // rows are there before the bare server and the member lookup need them.
  const store = await openRunStore(dir, adminUrl)
  try {
    const product = await startProduct({ env: { DATABASE_URL: store.url } })
    const bare = await startBare('bare-pg.mjs', [store.url])
    try {
      // The product knows the learner by this token. The bare routes get none, so the member's id
      // is read from the database and put into their bodies.
      const token = await signIn(product)
      const [{ id: memberId }] = await store.rows<{ id: number }>(
        `select id from members where phone = '${DEMO_PHONE}'`,
      )
      const courses = await post<Array<{ id: number }>>(product.baseUrl, token, '/api/v3/index/course', {
        type: 'my',
        test: 0,
      })
      const course = await post<{
        cousr_list: Array<{ _child?: Array<{ id: number; to_link?: number }> }>
        exam_list: Array<{ id: number; _child?: Array<{ id: number }> }>
      }>(product.baseUrl, token, '/api/v3/course/index', { id: String(courses[0].id) })
      const lessons = course.cousr_list.flatMap((g) => g._child ?? []).filter((l) => !l.to_link)
      const paperId = course.exam_list.flatMap((n) => (n._child ? n._child : [n]))[0].id
      // This one attempt serves all rounds, and its exam_id also goes to the bare route as
      // attempt_id, so both sides save answers for the same attempt and questions.
      const paper = await post<{ exam_id: number; list: Array<{ id: number }> }>(
        product.baseUrl,
        token,
        '/api/v3/exam/detail',
        { id: String(paperId), practise: 1, type: '0' },
      )
      // Both remark targets are built from this list, so their bodies differ only by the member_id
      // added for the bare one.
      const positions = lessons.flatMap((l, i) => [
        { id: l.id, time: 10.25 * (i + 1) },
        { id: l.id, time: 20.5 * (i + 1) },
      ])
      const targets = {
        submit: {
          url: `${product.baseUrl}/api/v3/exam/submit_question`,
          token,
          bodies: paper.list.map((q) => ({ exam_id: paper.exam_id, question_id: q.id, answer: 'A' })),
        },
        bareSubmit: {
          url: `${bare.baseUrl}/save`,
          bodies: paper.list.map((q) => ({
            attempt_id: paper.exam_id,
            member_id: memberId,
            question_id: q.id,
            answer: 'A',
          })),
        },
        remark: { url: `${product.baseUrl}/api/v3/course/remark`, token, bodies: positions },
        bareRemark: { url: `${bare.baseUrl}/remark`, bodies: positions.map((p) => ({ ...p, member_id: memberId })) },
      } satisfies Record<string, Load>
      type Key = keyof typeof targets
      // The choice rests on the key's prefix: a new baseline target must have a name starting with
      // "bare", or its CPU time would be read from the product's process.
      const pidOf = (key: Key) => (key.startsWith('bare') ? bare.pid : product.pid)
      const keys = Object.keys(targets) as Key[]
      // The warm-up figures are dropped, but a failed request here still stops the benchmark.
      for (const key of keys) await load(targets[key], pidOf(key), 100, WARM_UP_SECONDS)
      const rps: Record<string, number[]> = {}
      const p99: Record<string, number[]> = {}
      // Unlike the rounds of the suite above, these reuse the same two servers and database, so
      // one warm-up is enough. Only the order of the targets is reversed from round to round.
      for (let round = 0; round < rounds; round++) {
        for (const key of round % 2 === 0 ? keys : [...keys].reverse()) {
          const r = await load(targets[key], pidOf(key), 100, seconds)
          ;(rps[key] ??= []).push(r.rps)
          ;(p99[key] ??= []).push(r.p99)
          log(`  PostgreSQL round ${round + 1}: ${key}: ${Math.round(r.rps)} req/s, p99 ${r.p99} ms`)
        }
      }
      const rows: BenchRow[] = []
      for (const [key, baseline, name] of [
        ['submit', 'bareSubmit', 'submit_question'],
        ['remark', 'bareRemark', 'remark'],
      ] as const) {
        // Each product route is set against the bare route that does the matching write. Higher is
        // better in the first row and lower in the second, hence the opposite signs in the goals.
        rows.push(
          {
            what: `${name} on PostgreSQL req/s, 100 connections`,
            unit: 'req/s',
            product: figure(rps[key]),
            baseline: figure(rps[baseline]),
            baselineName: 'bare route, node-postgres',
            goal: '≥ 0.9×',
          },
          {
            what: `${name} on PostgreSQL p99 latency, 100 connections`,
            unit: 'ms',
            product: figure(p99[key]),
            baseline: figure(p99[baseline]),
            baselineName: 'bare route, node-postgres',
            goal: '≤ 1.2×',
          },
        )
      }
      return rows
    } finally {
      // Both servers stop before the outer block drops the database, as PostgreSQL by default
      // refuses to drop one that still has connections.
      await Promise.all([product.stop(), bare.stop()])
    }
  } finally {
    // Runs also when a server fails to start or a load throws, so the temporary database does not
    // outlive the run.
    await store.drop()
    rmSync(dir, { recursive: true, force: true })
  }
}
