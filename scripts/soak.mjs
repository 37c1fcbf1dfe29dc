#!/usr/bin/env node
// `npm run soak`: the load and kill tests at full size against real server processes, printing their
// figures so later changes can be held against them. Nothing passes or fails here except a broken
// run: the figures say whether every answer and score held.
//
//   npm run soak                          500 learners, then 10 kills under 20 saving learners
//   SOAK_LEARNERS=2000 SOAK_KILLS=20      a larger run
//   npm run soak -- load | kill           one part only
//   SOAK_DATABASE_URL=postgres://…/postgres  both parts on PostgreSQL too (a fresh database is made there)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { tsImport } from 'tsx/esm/api'

/**
 * The helpers are TypeScript, so tsImport compiles them as they load and plain node can run this
 * script. import.meta.url is the base their relative paths resolve against.
 */
const { inParallel, paperJourney, percentile } = await tsImport('../server/test/load/journey.ts', import.meta.url)
const { killUnderLoad } = await tsImport('../server/test/load/kill.ts', import.meta.url)
const { startServerProcess } = await tsImport('../server/test/load/server-process.ts', import.meta.url)
const { openRunStore } = await tsImport('../server/test/load/store.ts', import.meta.url)

/**
 * Number(undefined) is NaN, so an unset, unreadable or zero value falls back to 500. A negative
 * one such as -5 is raised to 1.
 */
const learners = Math.max(1, Number(process.env.SOAK_LEARNERS) || 500)
const kills = Math.max(1, Number(process.env.SOAK_KILLS) || 10)
const parts = process.argv.slice(2)
/**
 * With no words on the command line both parts run. A word that names neither part selects
 * nothing, and the script ends without printing.
 */
const wanted = (part) => parts.length === 0 || parts.includes(part)
const round = (n, digits = 1) => Number(n.toFixed(digits))

/** Peak resident memory of a process in MB (Linux), or undefined elsewhere. */
function peakMb(pid) {
  // VmHWM is the kernel's high-water mark, so a single reading covers the process's whole life up
  // to then. 204800 kB becomes 200.
  try {
    const kb = /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
    return kb ? round(Number(kb) / 1024) : undefined
  } catch {
    return undefined
  }
}

/**
 * Starts a server on a fresh store, registers the learners, sends them all through one paper, then
 * compares what they were told with the rows in the store. Without adminUrl the run is the SQLite
 * one.
 */
async function loadRun(adminUrl) {
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-soak-'))
  const store = await openRunStore(dir, adminUrl)
  const outbox = join(dir, 'outbox.jsonl')
  const server = await startServerProcess({
    DATABASE_URL: store.url,
    SMS_SENDER: 'file',
    SMS_OUTBOX: outbox,
    CODE_ADDRESS_LIMIT: '0',
  })
  try {
    // An HTTP error status comes back as an ordinary result and a body that is not JSON becomes
    // null, so the promise rejects when the request itself fails.
    const post = async (url, body, token) => {
      const reply = await fetch(`${server.baseUrl}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      })
      return { status: reply.status, body: await reply.json().catch(() => null) }
    }
    // Learner 0 gets 13600000001: four fixed digits and seven counted ones make the 11 digits of a
    // mobile number, different for each learner.
    const phones = Array.from({ length: learners }, (_, i) => `1360${String(i + 1).padStart(7, '0')}`)
    await inParallel(phones, 20, (phone) => post('/api/v3/pub/get_reg_code', { phone }))
    // Every code has been requested by now, so the outbox is read once, one JSON message per line.
    // If a phone had two messages the later code would win, as a Map keeps the last entry.
    const codes = new Map(
      readFileSync(outbox, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l))
        .map((m) => [m.phone, m.code]),
    )
    const tokens = await inParallel(
      phones,
      20,
      async (phone) =>
        (await post('/api/v3/pub/reg', { login_type: 1, phone, code: codes.get(phone), realName: '压测学员' })).body
          .data,
    )

    // The attempts all use this one paper, the first match in the course with sort 1. The query
    // has to find a row, since its id is read straight away.
    const paper = (
      await store.rows(
        `select n.id from bank_nodes n join courses c on c.id = n.course_id where c.sort = 1 and n.title like '基础知识练习%'`,
      )
    )[0].id
    // Number() makes the expected score a sum even if a database driver returns points as text.
    const points = new Map((await store.rows('select id, point from questions')).map((q) => [q.id, Number(q.point)]))

    const latencies = []
    const byEndpoint = new Map()
    let transportFailures = 0
    // Wraps post for the measured part: a broken connection becomes status 0 and is counted, so
    // one lost request does not reject the Promise.all below. Its time is still recorded and takes
    // part in the percentiles.
    const send = async (url, body, token) => {
      const t = performance.now()
      try {
        return await post(url, body, token)
      } catch {
        transportFailures++
        return { status: 0, body: null }
      } finally {
        const ms = performance.now() - t
        latencies.push(ms)
        // The last path segment names the endpoint, so /api/v3/exam/submit is listed as submit.
        // Paths with the same last segment share one figure.
        const name = url.split('/').pop()
        byEndpoint.set(name, [...(byEndpoint.get(name) ?? []), ms])
      }
    }
    // The clock starts after registration, so the rate covers the paper journeys alone. In the
    // pattern below learner 0 has questions 0, 3, 6 picked out and learner 1 has 2, 5, 8.
    const started = performance.now()
    // every learner at once, each with a pattern of wrong answers of its own
    const outcomes = await Promise.all(
      tokens.map((token, n) =>
        paperJourney(
          send,
          token,
          paper,
          (id) => points.get(id) ?? 0,
          (i) => (n + i) % 3 === 0,
        ),
      ),
    )
    const seconds = (performance.now() - started) / 1000

    // Read once all journeys have ended. The answer column holds JSON text, so a saved answer is
    // put through JSON.stringify before it is compared, and a missing row counts as a mismatch
    // too.
    const stored = new Map(
      (await store.rows('select attempt_id, question_id, answer from attempt_answers')).map((r) => [
        `${r.attempt_id}:${r.question_id}`,
        r.answer,
      ]),
    )
    const requests = outcomes.reduce((n, o) => n + o.requests, 0)
    // These figures are worked out before the finally block runs, because the server's /proc
    // entry, which peakMb reads, disappears when the process stops.
    return {
      learners,
      requests,
      failed: outcomes.reduce((n, o) => n + o.failed.length, 0) + transportFailures,
      wrongScores: outcomes.filter((o) => o.score !== o.expected).length,
      wrongVerdicts: outcomes.reduce((n, o) => n + o.wrongVerdicts, 0),
      answersMissing: outcomes.reduce(
        (n, o) =>
          n + o.saved.filter((a) => stored.get(`${o.attemptId}:${a.questionId}`) !== JSON.stringify(a.answer)).length,
        0,
      ),
      seconds: round(seconds, 2),
      requestsPerSecond: Math.round(requests / seconds),
      p50Ms: round(percentile(latencies, 50)),
      p99Ms: round(percentile(latencies, 99)),
      maxMs: round(Math.max(...latencies)),
      p99MsByEndpoint: Object.fromEntries([...byEndpoint].map(([name, list]) => [name, round(percentile(list, 99))])),
      serverPeakMb: peakMb(server.pid),
    }
  } finally {
    // The server goes first, so it no longer uses the store when that is dropped. The folder goes
    // last, as the outbox lies in it and the store was opened with it.
    await server.stop()
    await store.drop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * No server is started here; killUnderLoad gets the folder and the store instead. SOAK_KILLS
 * applies, but the 20 learners are fixed whatever SOAK_LEARNERS says.
 */
async function killRun(adminUrl) {
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-soak-kill-'))
  const store = await openRunStore(dir, adminUrl)
  try {
    // The await matters: without it the finally block would drop the store and delete the folder
    // while the run was still using them.
    return await killUnderLoad({ dir, store, kills, learners: 20, intervalMs: 700 })
  } finally {
    await store.drop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Nested figures, such as the times by endpoint, are printed as JSON to stay on one line.
 */
const print = (title, figures) => {
  console.log(`\n${title}`)
  for (const [name, value] of Object.entries(figures))
    console.log(`  ${name.padEnd(20)} ${typeof value === 'object' ? JSON.stringify(value) : value}`)
}

if (wanted('load'))
  print(`load: ${learners} learners at once through a paper and its hand-in (SQLite)`, await loadRun())
// Each run is awaited before the next begins, so the two databases never compete for the machine
// and their figures can be compared.
if (wanted('load') && process.env.SOAK_DATABASE_URL) {
  print(
    `load: ${learners} learners at once through a paper and its hand-in (PostgreSQL)`,
    await loadRun(process.env.SOAK_DATABASE_URL),
  )
}
if (wanted('kill')) print(`kill: SIGKILL ${kills} times while 20 learners save answers (SQLite)`, await killRun())
if (wanted('kill') && process.env.SOAK_DATABASE_URL) {
  print(
    `kill: SIGKILL ${kills} times while 20 learners save answers (PostgreSQL)`,
    await killRun(process.env.SOAK_DATABASE_URL),
  )
}
