/*
 * Starts two server processes over one PostgreSQL database and checks that what one of them does
 * is seen by the other: codes, sessions, exam results and request limits. It runs when a test
 * database address is set and is skipped otherwise. The tests must run in order, since the first
 * one signs in and leaves `session` for the rest, and the code it has sent counts towards the
 * burst test's quota. Sent codes go to a shared outbox file, from which the tests read them back.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type ServerHandle } from '../../e2e/src/harness.ts'
import { migrateToLatest } from '../src/db/migrations.ts'
import { DEMO_PHONE, seedDemo } from '../src/seed/index.ts'
import { OPEN_PRACTICE_KEPT } from '../src/services/practice/books.ts'
import { openTestDatabase } from './helpers.ts'

// Two server processes over one PostgreSQL database, as behind a round-robin balancer.
const CODES_PER_ADDRESS = 30

describe.skipIf(!process.env.TEST_DATABASE_URL)('two instances over one PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof openTestDatabase>>
  let a: ServerHandle
  let b: ServerHandle
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-instances-'))
  const outbox = join(dir, 'outbox.jsonl')
  let session = ''

  beforeAll(async () => {
    database = await openTestDatabase()
    await migrateToLatest(database.db, database.dialect)
    await seedDemo(database.db)
    // Both servers get the same secret, so a code issued by one can be checked by the other, and
    // the same outbox, so the tests find the codes in one place.
    const env = {
      DATABASE_URL: database.url!,
      CODE_SECRET: 'one secret for every instance',
      SMS_OUTBOX: outbox,
      CODE_ADDRESS_LIMIT: String(CODES_PER_ADDRESS),
    }
    ;[a, b] = await Promise.all([startServer({ env }), startServer({ env })])
  }, 60_000)
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. Servers stop first because
    // PostgreSQL won't drop a database that still has connections.
    await Promise.all([a?.stop(), b?.stop()])
    await database?.close()
    await database?.drop?.()
    rmSync(dir, { recursive: true, force: true })
  })

  const call = async (server: ServerHandle, path: string, body: object, token = '') => {
    const reply = await fetch(server.baseUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
    return {
      status: reply.status,
      ...((await reply.json()) as { code: number | string; message: string; data: never }),
    }
  }
  // One JSON object per line; the filter removes the empty string after the last line break, which
  // JSON.parse would reject. Reading throws if the file doesn't exist yet, so call this after a
  // code has been sent.
  const sentCodes = () =>
    readFileSync(outbox, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { phone: string; code: string })
  const lastCode = (phone: string) =>
    sentCodes()
      .filter((m) => m.phone === phone)
      .at(-1)?.code
  /** `n` requests at once, every other one to each instance; their statuses. */
  const burst = async (n: number, path: string, body: (i: number) => object, token = '') =>
    (await Promise.all(Array.from({ length: n }, (_, i) => call(i % 2 ? b : a, path, body(i), token)))).map(
      (r) => r.status,
    )
  const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length

  it('a code asked on one signs in on the other, and its resend limit holds on both', async () => {
    expect((await call(a, '/api/v3/pub/get_login_code', { phone: DEMO_PHONE })).code).toBe(0)
    const again = await call(b, '/api/v3/pub/get_login_code', { phone: DEMO_PHONE })
    expect(again.status).toBe(429)
    const login = await call(b, '/api/v3/pub/login', { login_type: 1, phone: DEMO_PHONE, code: lastCode(DEMO_PHONE) })
    expect(login.code).toBe(0)
    session = login.data
    // the session is the database's: the other instance knows it too
    expect((await call(a, '/api/v3/member/info', {}, session)).code).toBe(0)
  })

  it('the posting limit of a learner counts the posts made on both', async () => {
    const statuses: number[] = []
    // Sent one after another so that the eleventh is the one refused. Six go to the first server
    // and five to the second: counted per process, neither would reach ten and nothing would be
    // refused.
    for (let i = 0; i < 11; i++) {
      statuses.push(
        (await call(i % 2 ? b : a, '/api/v3/member/member_message', { mtype: '1', content: `第${i}条反馈` }, session))
          .status,
      )
    }
    // ten feedback messages an hour by default, wherever they are sent
    expect(statuses.slice(0, 10).every((status) => status === 200)).toBe(true)
    expect(statuses[10]).toBe(429)
  })

  it('a hand-in on one is seen on the other', async () => {
    const paperNode = await database.db
      .selectFrom('bank_nodes')
      .select('id')
      .where('is_paper', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const paper = await call(a, '/api/v3/exam/detail', { id: paperNode.id, practise: 0, type: 0 }, session)
    expect(paper.code).toBe(0)
    const { exam_id: examId } = paper.data as { exam_id: number }
    expect((await call(a, '/api/v3/exam/submit', { id: examId, answer: [] }, session)).code).toBe(0)
    expect((await call(b, '/api/v3/exam/show_result', { id: examId }, session)).code).toBe(0)
    const history = await call(b, '/api/v3/exam/member_exam_list', { p: 1, list_row: 10, id: '' }, session)
    expect((history.data as { list: { data: Array<{ id: number }> } }).list.data.map((r) => r.id)).toContain(examId)
  })

  it('limits hold in a burst spread over both: codes per address, comments, deletion requests', async () => {
    // The first test has already used part of the address's quota. With one code sent so far, 29
    // of the 80 pass and 51 get 429; the phones differ, so the resend limit per phone plays no
    // part.
    const before = sentCodes().length
    const codes = await burst(80, '/api/v3/pub/get_login_code', (i) => ({
      phone: `139000002${String(i).padStart(2, '0')}`,
    }))
    expect(sentCodes()).toHaveLength(CODES_PER_ADDRESS)
    expect(count(codes, 200)).toBe(CODES_PER_ADDRESS - before)
    expect(count(codes, 429)).toBe(80 - (CODES_PER_ADDRESS - before))

    const comments = await burst(
      25,
      '/api/v3/feedback/submit',
      (i) => ({ fid: 1, type: 0, content: `第${i}条` }),
      session,
    )
    // The servers got 13 and 12 comments. Separate counters would have let ten through on each, 20
    // in total, where the shared limit allows 10.
    expect([count(comments, 200), count(comments, 429)]).toEqual([10, 15])
    const deletions = await burst(20, '/api/v3/member/logoff', (i) => ({ content: `理由${i}` }), session)
    expect([count(deletions, 200), count(deletions, 429)]).toEqual([5, 15])
  })

  it('a burst of practice starts over both keeps only the newest few open', async () => {
    const starts = await burst(
      12,
      '/api/v3/member/get_error_list',
      () => ({ course_id: '', cate_id: 0, list_row: 10, type: '0' }),
      session,
    )
    expect(count(starts, 200)).toBe(12)
    const open = await database.db
      .selectFrom('attempts')
      .select('id')
      .where('kind', '=', 'mistakes')
      .where('handed_in_at', 'is', null)
      .execute()
    // No start is refused; the older attempts stop being open instead, so the count stays at the
    // kept number even when starts race on two servers.
    expect(open).toHaveLength(OPEN_PRACTICE_KEPT)
  })
})
