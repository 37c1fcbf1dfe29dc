/*
 * Checks what the server does around its endpoints: public content, token checks, error envelopes,
 * the app's own files, and the security and cache headers. One server answers the injected
 * requests of nearly all tests; the test of an unexpected failure adds a route and so starts its
 * own. The removed-account cases each create a learner in the shared database, start a paper as
 * that learner and then delete the row beneath the session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE } from '../src/seed/index.ts'
import { makeServer, newLearner, type TestServer } from './helpers.ts'

let s: TestServer
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.close())

/**
 * toEqual refuses additional fields, so an error name or a stack in the reply would fail here. The
 * pattern asks for at least one Chinese character, which a library's untranslated English message
 * does not have.
 */
const expectEnvelope = (body: unknown, code: number) =>
  expect(body).toEqual({ code, message: expect.stringMatching(/[\u4e00-\u9fa5]/), data: null })

describe('public content', () => {
  it('home content lists the banners and courses with their pictures, by GET without a token', async () => {
    const reply = await s.app.inject({ method: 'GET', url: '/api/v3/index/index' })
    expect(reply.statusCode).toBe(200)
    const { banner, course } = reply.json().data
    expect(banner).toHaveLength(3)
    // Compared with toEqual, so a further column of the table slipping into this public reply
    // fails the test.
    expect(banner[0]).toEqual({ img_url: '/media/banners/banner-1.png', url: expect.stringMatching(/^https:\/\//) })
    expect(course.length).toBeGreaterThanOrEqual(8)
    expect(course[0]).toEqual({
      id: expect.any(Number),
      thumbimg: '/media/covers/course-1.png',
      title: expect.any(String),
    })
  })

  it('config names one open course that exists', async () => {
    const config = (await s.post('/api/v3/pub/config')).json().data
    const courses = (await s.app.inject({ method: 'GET', url: '/api/v3/index/index' })).json().data.course
    expect(config.open_course).toHaveLength(1)
    expect(courses.map((c: { id: number }) => c.id)).toContain(config.open_course[0])
  })

  it.each([
    ['/api/v3/pub/agreement', '服务协议'],
    ['/api/v3/pub/get_privacy', '隐私政策'],
  ])('%s answers its HTML text', async (url, title) => {
    const { code, data } = (await s.post(url)).json()
    expect(code).toBe(0)
    expect(data).toContain(title)
    // At least four headings, which tells the full text from a bare title.
    expect(data.match(/<h3>/g)?.length).toBeGreaterThan(3)
  })

  it('endpoints without fields take no body at all', async () => {
    // With no payload the request has no content type either. That differs from an empty body
    // declared as JSON, which the login cases below expect to be refused with 400.
    const reply = await s.app.inject({ method: 'POST', url: '/api/v3/pub/config' })
    expect(reply.json().code).toBe(0)
  })
})

describe('member endpoints need a live token', () => {
  it.each([
    ['no header', {}],
    ['unknown token', { authorization: 'Bearer ' + 'x'.repeat(43) }],
    ['not a bearer', { authorization: 'Basic abc' }],
    ['garbage', { authorization: 'Bearer ../../etc/passwd' }],
  ])('%s → 401 "请先登录"', async (_name, headers) => {
    // All four headers get the same reply, so a client cannot tell a malformed header from an
    // unknown token.
    for (const url of ['/api/v3/member/info', '/api/v3/member/index']) {
      const reply = await s.app.inject({ method: 'POST', url, payload: {}, headers })
      expect(reply.statusCode).toBe(401)
      expect(reply.json()).toEqual({ code: 401, message: '请先登录', data: null })
    }
  })
})

describe('a removed account', () => {
  // Sessions are cached for a few seconds; a write in that time must not fail on the missing member.
  let n = 0
  // The bodies are functions because their ids exist only once the test has started a paper. Each
  // is called with the exam, question and paper id in that order and takes what it needs by
  // position.
  it.each([
    ['a comment', '/api/v3/feedback/submit', () => ({ fid: 1, type: 0, content: '好课' })],
    ['a progress report', '/api/v3/course/remark', () => ({ id: 1, time: 12 })],
    ['a star', '/api/v3/member/collection', (_e: number, q: number) => ({ question_id: q })],
    ['a paper start', '/api/v3/exam/detail', (_e: number, _q: number, p: number) => ({ id: p, practise: 1, type: 0 })],
    [
      'an answer',
      '/api/v3/exam/submit_question',
      (e: number, q: number) => ({ exam_id: e, question_id: q, answer: 'A' }),
    ],
    ['a hand-in', '/api/v3/exam/submit', (e: number) => ({ id: e, answer: [] })],
    ['feedback', '/api/v3/member/member_message', () => ({ mtype: '1', content: '建议' })],
    ['a deletion request', '/api/v3/member/logoff', () => ({ content: '不用了' })],
    ['a profile save', '/api/v3/member/edit_userinfo', () => ({ username: '', phone: '', course_id: [2] })],
  ])('answers %s with 401 while its session is still cached', async (_name, url, body) => {
    // The counter gives each case its own number, 13666661000, then 13666661001 and so on, so no
    // case meets the learner of another.
    const learner = await newLearner(s, `1366666${String(1000 + n++)}`, { courses: [1] })
    const paper = await s.db
      .selectFrom('bank_nodes')
      .select('id')
      .where('course_id', '=', 1)
      .where('is_paper', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Yields real exam and question ids, so a refusal cannot be blamed on unknown ones, and uses
    // the session shortly before the member goes, so it is still cached below.
    const started = await s.call('/api/v3/exam/detail', { id: paper.id, practise: 1, type: 0 }, learner.token)
    const examId = started.data.exam_id as number
    const questionId = started.data.list[0].id as number
    // Deleted directly in the database, so no endpoint is involved that could end the session on
    // the way.
    await s.db.deleteFrom('members').where('id', '=', learner.id).execute()

    const reply = await s.post(url, body(examId, questionId, paper.id), learner.token)
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toEqual({ code: 401, message: '请先登录', data: null })
    // and the next request is refused at once
    expect((await s.post('/api/v3/member/index', {}, learner.token)).statusCode).toBe(401)
  })
})

describe('bad input gets an envelope and a 4xx, never a 500', () => {
  const login = '/api/v3/pub/login'
  // The status is also the code expected in the envelope. String payloads name their content type,
  // while inject sends objects as JSON by itself. Fastify reads text/plain by default, so that
  // body gets as far as validation and ends in 400, whereas XML has no parser and ends in 415. The
  // oversized code has 70 × 1024 = 71,680 characters.
  it.each([
    ['malformed JSON', { payload: '{"phone": ', headers: { 'content-type': 'application/json' } }, 400],
    ['empty JSON body', { payload: '', headers: { 'content-type': 'application/json' } }, 400],
    ['missing fields', { payload: { phone: DEMO_PHONE } }, 400],
    ['wrong types', { payload: { login_type: '1', phone: 13800138000, code: 123456 } }, 400],
    ['an array for a body', { payload: '[]', headers: { 'content-type': 'application/json' } }, 400],
    [
      'oversized body',
      {
        payload: JSON.stringify({ login_type: 1, phone: DEMO_PHONE, code: 'x'.repeat(70 * 1024) }),
        headers: { 'content-type': 'application/json' },
      },
      413,
    ],
    ['text instead of JSON', { payload: 'phone=1', headers: { 'content-type': 'text/plain' } }, 400],
    ['an unknown content type', { payload: '<phone/>', headers: { 'content-type': 'application/xml' } }, 415],
  ])('%s', async (_name, request, status) => {
    const reply = await s.app.inject({ method: 'POST', url: login, ...request })
    expect(reply.statusCode).toBe(status)
    expectEnvelope(reply.json(), status)
  })

  it('names the faulty field', async () => {
    const reply = await s.post(login, { login_type: 1, phone: DEMO_PHONE })
    expect(reply.json().message).toContain('code')
  })

  it('an unknown API path or a wrong method is a 404 envelope', async () => {
    // Login exists for POST alone, so GET counts as unknown. The absent picture must get the
    // envelope too, not the index.html that the app's page addresses receive.
    for (const [method, url] of [
      ['POST', '/api/v3/nothing'],
      ['GET', '/api/v3/pub/login'],
      ['GET', '/media/covers/none.png'],
    ] as const) {
      const reply = await s.app.inject({ method, url })
      expect(reply.statusCode).toBe(404)
      expectEnvelope(reply.json(), 404)
    }
  })
})

describe('the app', () => {
  // The page addresses are routes inside the app, not files; each gets the same document, and the
  // script in the browser shows the right page. Without this, reloading a page or opening a link
  // to it would fail.
  it.each(['/', '/pages/login/login', '/pages/course/course?id=3'])('GET %s answers index.html', async (url) => {
    const reply = await s.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
    expect(reply.body).toContain('<div id="app">')
  })

  it("serves the app's own files as files", async () => {
    const reply = await s.app.inject({ method: 'GET', url: '/assets/main.js' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/javascript/)
    expect(reply.headers['cache-control']).toContain('immutable')
  })

  it('refuses to walk out of the app folder', async () => {
    // The slashes are encoded because plain ../ would be resolved while the address is parsed and
    // never reach the file lookup. Only the body is checked, so a 404 and the app's index.html are
    // both acceptable.
    const reply = await s.app.inject({ method: 'GET', url: '/..%2f..%2fpackage.json' })
    expect(reply.body).not.toContain('"dependencies"')
  })

  it('every reply carries the security headers', async () => {
    // The app's document, a successful API reply and a 404 stand for the different ways a reply is
    // made, as headers set in just one of them would be absent from the others.
    for (const url of ['/', '/api/v3/index/index', '/api/v3/nothing']) {
      const { headers } = await s.app.inject({ method: 'GET', url })
      expect(headers['x-content-type-options']).toBe('nosniff')
      expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      expect(headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
      expect(headers['content-security-policy']).toMatch(/script-src 'self'/)
      // The semicolon closes the directive, so a further picture source added to the policy fails
      // here.
      expect(headers['content-security-policy']).toMatch(/img-src 'self' data:;/)
    }
  })
})

describe('API replies are never kept by a cache', () => {
  // Covers success, a missing session, unknown paths and bodies refused before the handler runs.
  // The 413 body is not valid JSON either, so its status shows that size is judged before parsing.
  // Bare /api must count as part of the API, not as a page of the app.
  it.each([
    ['GET', '/api/v3/index/index', 200, {}],
    ['POST', '/api/v3/pub/config', 200, {}],
    ['POST', '/api/v3/member/info', 401, {}],
    ['POST', '/api/v3/pub/login', 400, { payload: '{"phone": ', headers: { 'content-type': 'application/json' } }],
    ['POST', '/api/v3/pub/login', 415, { payload: '<x/>', headers: { 'content-type': 'application/xml' } }],
    [
      'POST',
      '/api/v3/pub/login',
      413,
      { payload: 'x'.repeat(70 * 1024), headers: { 'content-type': 'application/json' } },
    ],
    ['POST', '/api/v3/nothing', 404, {}],
    ['GET', '/api/v3/pub/login', 404, {}],
    ['GET', '/api', 404, {}],
  ] as const)('%s %s → %i with no-store', async (method, url, status, extra) => {
    const reply = await s.app.inject({ method, url, ...extra })
    expect(reply.statusCode).toBe(status)
    expect(reply.headers['cache-control']).toBe('no-store')
  })

  it('while the app and its files keep their own caching', async () => {
    // no-cache lets a browser keep the page but makes it ask again before each use, whereas the
    // files under /assets may be reused without asking.
    expect((await s.app.inject({ method: 'GET', url: '/' })).headers['cache-control']).toBe('no-cache')
    expect((await s.app.inject({ method: 'GET', url: '/assets/main.js' })).headers['cache-control']).toContain(
      'immutable',
    )
  })
})

describe('unexpected failures', () => {
  it('answer 500 with an envelope that tells nothing of the inside', async () => {
    // A server of its own, because Fastify takes no new routes once it is ready, and the shared
    // one has already answered requests.
    const fresh = await makeServer()
    fresh.app.post('/api/v3/test/boom', async () => {
      throw new Error('SQLITE_CORRUPT at /srv/data.sqlite')
    })
    const reply = await fresh.post('/api/v3/test/boom')
    // Closed before the checks, so a failing one does not leave the server open.
    await fresh.close()
    expect(reply.statusCode).toBe(500)
    expectEnvelope(reply.json(), 500)
    expect(reply.body).not.toContain('SQLITE')
  })
})
