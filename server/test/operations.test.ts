/*
 * Checks what the server shows to those who operate it: health and readiness replies, metrics,
 * request ids and log contents. One server is shared by all tests, and a test that needs other
 * settings starts its own instance from it with s.instance() and closes that again. The log tests
 * pass a logStream that collects the written lines in an array, then search those lines after the
 * requests are done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, newLearner, type TestServer } from './helpers.ts'

const TOKEN = 'metrics-token-of-the-tests'

let s: TestServer
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.close())

describe('health endpoints', () => {
  it('answer for a balancer: up, ready, and not ready while draining or when a check fails', async () => {
    expect((await s.app.inject({ url: '/healthz' })).json()).toEqual({ status: 'ok' })
    const ready = await s.app.inject({ url: '/readyz' })
    expect(ready.statusCode).toBe(200)
    expect(ready.json()).toEqual({ status: 'ready', checks: { database: 'ok', migrations: 'ok', media: 'ok' } })

    // Only the media check fails here, as its directory does not exist. The added store check
    // passes by resolving, and the reply still lists the result of each check, so one failure
    // turns the status to 503 without hiding the others.
    const broken = await s.instance({ mediaDir: '/nonexistent/media', readinessChecks: { store: async () => {} } })
    const notReady = await broken.inject({ url: '/readyz' })
    expect(notReady.statusCode).toBe(503)
    expect(notReady.json().checks).toMatchObject({
      database: 'ok',
      store: 'ok',
      media: expect.stringContaining('ENOENT'),
    })

    const draining = await s.instance()
    // Draining does not close the instance: it goes on answering, but reports 503 so that a
    // balancer can stop sending it requests.
    draining.operations.drain()
    const drained = await draining.inject({ url: '/readyz' })
    expect(drained.statusCode).toBe(503)
    expect(drained.json().checks.shutdown).toBe('draining')
    await Promise.all([broken.close(), draining.close()])
  })
})

describe('/metrics', () => {
  it('is off without a token and refuses a wrong one', async () => {
    // Without a configured token the route answers 404, as if it did not exist; 401 is kept for
    // instances that have one.
    expect((await s.app.inject({ url: '/metrics' })).statusCode).toBe(404)
    const app = await s.instance({ metricsToken: TOKEN })
    // No header, a wrong token, the right token with one character too many, and the right token
    // without the Bearer scheme.
    for (const authorization of [undefined, 'Bearer wrong', `Bearer ${TOKEN}x`, TOKEN]) {
      const reply = await app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} })
      expect(reply.statusCode, String(authorization)).toBe(401)
    }
    await app.close()
  })

  it('counts requests per route pattern, errors, queries and grouped commits, and the process', async () => {
    const app = await s.instance({ metricsToken: TOKEN })
    const { token } = await newLearner(s, '13912340001')
    const post = (url: string, payload: object) =>
      app.inject({ method: 'POST', url, payload, headers: { authorization: `Bearer ${token}` } })
    await post('/api/v3/member/info', {})
    const paper = (await post('/api/v3/exam/detail', { id: 7, practise: 1, type: 0 })).json().data
    if (paper?.exam_id) {
      // Up to three answers are posted at the same time, which gives the grouped commit counter
      // concurrent writes to work on.
      await Promise.all(
        paper.list
          .slice(0, 3)
          .map((q: { id: number }) =>
            post('/api/v3/exam/submit_question', { exam_id: paper.exam_id, question_id: q.id, answer: 'A' }),
          ),
      )
    }
    const text = (await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body
    // The label holds the route and the status, and the single call to member/info above accounts
    // for the count of 1.
    expect(text).toMatch(
      /http_request_duration_seconds_count\{method="POST",route="\/api\/v3\/member\/info",status="200"\} 1/,
    )
    expect(text).toContain('db_query_duration_seconds_count{outcome="ok"}')
    expect(text).toContain('nodejs_eventloop_lag_seconds')
    expect(text).toContain('process_resident_memory_bytes')
    // The database in use decides which metrics exist: grouped commits are looked for when
    // TEST_DATABASE_URL is unset, the connection pool when it is set.
    if (!process.env.TEST_DATABASE_URL) expect(text).toMatch(/db_grouped_commit_statements_count [1-9]/)
    else expect(text).toContain('db_pool_connections{state="total"}')
    await app.close()
  })
})

describe('request ids', () => {
  it('name every reply and every log line of its request, taking a well-formed id from a proxy', async () => {
    const lines: string[] = []
    const app = await s.instance({
      settings: { ...settingsOf(s), logLevel: 'info' },
      logStream: { write: (line) => void lines.push(line) },
    })
    const mine = await app.inject({ url: '/healthz', headers: { 'x-request-id': 'edge-7f3a9c21' } })
    expect(mine.headers['x-request-id']).toBe('edge-7f3a9c21')
    // This id contains quotes, a brace and a line break, so it is not taken over; the reply
    // carries a 36-character id of hex digits and hyphens instead.
    const hostile = await app.inject({ url: '/healthz', headers: { 'x-request-id': 'a"}\n{"evil":1' } })
    expect(hostile.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
    // JSON.parse throws on a broken line, so this also checks that each write is one complete JSON
    // entry.
    const entries = lines.map((l) => JSON.parse(l) as { reqId?: string; msg: string })
    expect(entries.filter((e) => e.reqId === 'edge-7f3a9c21').map((e) => e.msg)).toEqual([
      'incoming request',
      'request completed',
    ])
    await app.close()
  })
})

describe('the log of a whole journey', () => {
  it('holds no token, code, signature or password', async () => {
    const lines: string[] = []
    // The trace level lets the most detail through, so a secret logged only at a low level is
    // caught too.
    const app = await s.instance({
      settings: { ...settingsOf(s), logLevel: 'trace' },
      logStream: { write: (line) => void lines.push(line) },
    })
    const post = (url: string, payload: object, token?: string) =>
      app.inject({ method: 'POST', url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} })
    const phone = '13912340002'
    await post('/api/v3/pub/get_reg_code', { phone })
    // Several messages may have gone to this number; the last one holds the code that is valid
    // now.
    const code = s
      .sent()
      .filter((m) => m.phone === phone)
      .at(-1)!.code
    const registered = (await post('/api/v3/pub/reg', { login_type: 1, phone, code, realName: '日志学员' })).json()
    const token: string = registered.data
    expect(typeof token, JSON.stringify(registered)).toBe('string')
    await post('/api/v3/member/info', {}, token)
    const lesson = (await post('/api/v3/course/detail', { id: 1 }, token)).json().data
    const video: string | undefined = lesson?.info?.video_url
    // The s parameter must be present here, because its value is what the last check searches the
    // log for.
    expect(video).toMatch(/[?&]s=/)
    const served = await app.inject({ url: new URL(video!, 'http://x').pathname + new URL(video!, 'http://x').search })
    expect(served.statusCode).toBeLessThan(300)
    await post('/api/v3/pub/login', { login_type: 1, phone, code: '000000' })
    await app.inject({ url: '/api/v3/member/info', method: 'POST', headers: { authorization: `Bearer ${token}` } })

    const log = lines.join('')
    // An empty log would pass all the checks below, so make sure that something was captured
    // first.
    expect(lines.length).toBeGreaterThan(10)
    expect(log).not.toContain(token)
    expect(log).not.toContain(code)
    expect(log).not.toMatch(/authorization/i)
    expect(log).not.toContain(new URL(video!, 'http://x').searchParams.get('s'))
    await app.close()
  })
})

/**
 * Base settings for instances that change only the log level. The outbox is the one of the given
 * server, so s.sent() also finds codes sent by such an instance. The static directory is its
 * sibling: /tmp/t/outbox.jsonl gives /tmp/t/app.
 */
function settingsOf(server: TestServer) {
  return {
    codeSecret: Buffer.alloc(32, 7),
    tokenTtlDays: 30,
    staticDir: server.outbox.replace(/outbox\.jsonl$/, 'app'),
    logLevel: 'silent' as const,
    sms: { kind: 'file' as const, outbox: server.outbox },
  }
}
