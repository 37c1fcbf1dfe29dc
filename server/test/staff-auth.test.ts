/*
 * Checks how staff sign in, stay signed in and are kept to their role, by sending requests to one
 * server shared by all the tests. An administrator, a teacher of course 2 and a learner's token
 * are prepared first; tests that lock accounts or change passwords make accounts of their own.
 * Time moves only when a test advances the shared clock, and it is never set back, so later tests
 * start at a later time. Failed sign-ins count per login and per client address, which is why the
 * tests that fail on purpose send from addresses of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { staffApi } from '@tarnel/contract/staff/index'
import { createAccount } from '../src/services/staff/accounts.ts'
import { DEMO_PHONE, ENROLLED_ONLY_COURSE } from '../src/seed/index.ts'
import { makeServer, START, type TestServer } from './helpers.ts'
import { STAFF_PASSWORD, staffAccount, staffPoster, staffSignIn } from './staff-helpers.ts'

let s: TestServer
let learnerToken: string

beforeAll(async () => {
  // The cookie test below sends x-forwarded-proto and expects a Secure cookie, so the server is
  // told that one proxy stands in front of it.
  s = await makeServer({ trustProxy: 1 })
  await staffAccount(s, 'admin', 'admin', { name: '王主任' })
  await staffAccount(s, 'teacher', 'teacher', { name: '李老师', courses: [2] })
  learnerToken = await s.signIn(DEMO_PHONE)
})
afterAll(() => s.close())

const MIN = 60_000

describe('staff sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for the staff paths only, Secure behind TLS', async () => {
    const plain = await staffSignIn(s, 'admin')
    // The pattern is closed with $, so it also proves that Secure is absent over plain HTTP. With
    // Secure set there, a browser could refuse to keep the cookie.
    expect(plain.setCookie).toMatch(/^tarnel_staff=[\w-]{43}; Path=\/api\/staff; HttpOnly; SameSite=Strict$/)
    expect(plain.me).toMatchObject({ login: 'admin', name: '王主任', role: 'admin', must_change_password: false })
    expect(plain.me.csrf_token).toMatch(/^[\w-]{43}$/)

    const tls = await staffPoster(s)(
      '/api/staff/auth/sign-in',
      { login: 'admin', password: STAFF_PASSWORD },
      {
        'x-forwarded-proto': 'https',
      },
    )
    expect(String(tls.headers['set-cookie'])).toMatch(/; Secure/)
  })

  it.each([
    ['a wrong password', 'admin', 'wrong-password'],
    ['an unknown login', 'nobody', STAFF_PASSWORD],
  ])('answers %s with one message', async (_case, login, password) => {
    // Both cases must give the same status and message, so that a reply does not tell which logins
    // exist. The separate address keeps these failures from counting against other tests.
    const reply = await staffPoster(s, {}, '10.3.0.1')('/api/staff/auth/sign-in', { login, password })
    expect(reply).toMatchObject({ status: 401, message: '账号或密码错误', data: null })
    expect(reply.headers['set-cookie']).toBeUndefined()
  })

  it('takes the login in any case', async () => {
    expect((await staffSignIn(s, 'ADMIN')).me.login).toBe('admin')
  })

  it('ends the session on the server at 退出登录', async () => {
    const session = await staffSignIn(s, 'admin')
    expect((await session.post('/api/staff/auth/sign-out')).status).toBe(200)
    // the same cookie and token, replayed
    expect((await session.post('/api/staff/auth/me')).status).toBe(401)
    expect((await session.post('/api/staff/dashboard')).status).toBe(401)
  })

  it('ends a session left idle', async () => {
    const session = await staffSignIn(s, 'admin')
    // The limit runs from the last request, not from the sign-in. After two waits of 29 minutes
    // the session is 58 minutes old and still works, because the request in between restarted the
    // time; a single gap of 31 minutes ends it.
    s.clock.advance(29 * MIN)
    expect((await session.post('/api/staff/dashboard')).status).toBe(200)
    s.clock.advance(29 * MIN)
    expect((await session.post('/api/staff/dashboard')).status).toBe(200)
    s.clock.advance(31 * MIN)
    expect((await session.post('/api/staff/dashboard')).status).toBe(401)
  })
})

describe('cross-site requests', () => {
  it('refuse a write without the session’s CSRF token, or with another session’s', async () => {
    const session = await staffSignIn(s, 'admin')
    const other = await staffSignIn(s, 'admin')
    // Sends the cookie of the first session with whatever token is given, so the four calls below
    // differ in the token alone. Leaving the argument out sends no token.
    const write = (csrf?: string) =>
      staffPoster(s, { cookie: session.cookie, csrf })('/api/staff/courses/access', { course_id: 3, access: 'profile' })
    expect(await write()).toMatchObject({ status: 403, message: '页面已过期，请刷新后重试' })
    // This token is valid, but for another session of the same account. Accepting it would mean
    // that tokens are not tied to their session.
    expect((await write(other.csrf)).status).toBe(403)
    expect((await write(`${session.csrf.slice(0, -1)}x`)).status).toBe(403)
    expect((await write(session.csrf)).status).toBe(200)
  })

  it('refuse a request another site’s page sends, even with the token', async () => {
    const session = await staffSignIn(s, 'admin')
    // The session's post adds the right cookie and token, so the 403 can come only from the extra
    // header. Either header is enough by itself.
    for (const headers of [{ origin: 'https://evil.example' }, { 'sec-fetch-site': 'cross-site' }] as Array<
      Record<string, string>
    >) {
      expect((await session.post('/api/staff/dashboard', {}, headers)).status).toBe(403)
    }
    // A different port is a different origin, so port 81 is refused though the host matches. The
    // text null is what browsers send for an opaque origin, such as a sandboxed frame.
    for (const origin of ['https://evil.example', 'http://localhost:81', 'null'])
      expect((await session.post('/api/staff/dashboard', {}, { origin })).status).toBe(403)
    // its own page, whether the server sees the scheme the browser used or a proxy's http
    for (const origin of ['http://localhost:80', 'https://localhost:80'])
      expect((await session.post('/api/staff/dashboard', {}, { origin })).status).toBe(200)
  })
})

describe('failed sign-ins', () => {
  it('lock the account after five wrong passwords, with the time left, until it runs out', async () => {
    await staffAccount(s, 'locked.one', 'teacher')
    const post = staffPoster(s, {}, '10.4.0.1')
    const attempt = (password: string) => post('/api/staff/auth/sign-in', { login: 'locked.one', password })
    // Four failures answer 401, and the fifth already answers 429 instead of announcing the lock
    // to the next try.
    for (let i = 0; i < 4; i++) expect((await attempt('wrong-password')).status).toBe(401)
    const fifth = await attempt('wrong-password')
    expect(fifth).toMatchObject({ status: 429, message: '登录失败次数过多，请15分钟后再试' })
    // The header counts in seconds: 15 minutes are 900.
    expect(fifth.headers['retry-after']).toBe('900')
    // the right password changes nothing while the lock holds, from another address too
    s.clock.advance(10 * MIN)
    const right = await staffPoster(
      s,
      {},
      '10.4.0.2',
    )('/api/staff/auth/sign-in', {
      login: 'locked.one',
      password: STAFF_PASSWORD,
    })
    // Ten of the 15 minutes have gone, so the message says 5. The try made during the lock does
    // not extend it, since the sign-in after 5 more minutes succeeds.
    expect(right).toMatchObject({ status: 429, message: '登录失败次数过多，请5分钟后再试' })
    s.clock.advance(5 * MIN)
    expect((await attempt(STAFF_PASSWORD)).status).toBe(200)
    // a good sign-in starts the count again
    for (let i = 0; i < 4; i++) expect((await attempt('wrong-password')).status).toBe(401)
    // Without a reset, the failures before the lock and the four just made would add up past five,
    // and this sign-in would be refused.
    expect((await attempt(STAFF_PASSWORD)).status).toBe(200)
  })

  it('hold in a burst: tries in parallel past the limit are refused unchecked', async () => {
    await staffAccount(s, 'burst', 'teacher')
    const post = staffPoster(s, {}, '10.5.0.1')
    // All 15 requests start together, and the bounds add up to 15: at most four 401 replies as in
    // the sequential test, and the other eleven or more 429. A limit that read the count first and
    // stored it after the password check would let more tries through.
    const replies = await Promise.all(
      Array.from({ length: 15 }, () => post('/api/staff/auth/sign-in', { login: 'burst', password: 'wrong-password' })),
    )
    expect(replies.filter((r) => r.status === 401).length).toBeLessThanOrEqual(4)
    expect(replies.filter((r) => r.status === 429).length).toBeGreaterThanOrEqual(11)
  })

  it('leave no row behind for a login once its window has passed', async () => {
    const post = staffPoster(s, {}, '10.7.0.1')
    // The login has no account, yet a row is kept for it. Made-up logins could otherwise fill the
    // table, so expired rows have to go.
    await post('/api/staff/auth/sign-in', { login: 'once-guessed', password: 'x' })
    const rows = () =>
      s.db.selectFrom('staff_sign_in_limits').select('bucket').where('bucket', '=', 'login:once-guessed').execute()
    expect(await rows()).toHaveLength(1)
    s.clock.advance(16 * MIN)
    // The failed sign-in for a different login is what clears the old row here: 16 minutes are
    // past the 15-minute window, and no further request names the first login.
    await post('/api/staff/auth/sign-in', { login: 'another-guess', password: 'x' })
    expect(await rows()).toHaveLength(0)
  })

  it('lock an address that tries many accounts', async () => {
    const post = staffPoster(s, {}, '10.6.0.1')
    // Each login is tried once, so no account comes near its own limit of five. The address
    // reaches its limit at the twentieth failure, counting guess0 to guess19.
    for (let i = 0; i < 19; i++)
      expect((await post('/api/staff/auth/sign-in', { login: `guess${i}`, password: 'x' })).status).toBe(401)
    expect((await post('/api/staff/auth/sign-in', { login: 'guess19', password: 'x' })).status).toBe(429)
    // A correct password does not help from a locked address, while the same account signs in from
    // another one just below. The lock belongs to the address and not to the account.
    expect((await post('/api/staff/auth/sign-in', { login: 'admin', password: STAFF_PASSWORD })).status).toBe(429)
    // another address is not held back
    expect((await staffSignIn(s, 'admin', STAFF_PASSWORD, '10.6.0.2')).me.login).toBe('admin')
  })
})

describe('a one-time password', () => {
  it('opens nothing but 修改密码 until it is changed, which ends the other sessions', async () => {
    // No password is given, so the service makes one and returns it. The length and characters
    // match those of the staff command's one-time passwords.
    const { password } = await createAccount(
      s.db,
      null,
      { login: 'newbie', name: '赵老师', role: 'teacher', courseIds: [2] },
      START,
    )
    expect(password).toMatch(/^[a-zA-Z2-9]{14}$/)
    // Two sessions are open on the same password. The first changes it and must go on working
    // without a new sign-in; the second must be ended by that change.
    const first = await staffSignIn(s, 'newbie', password)
    const second = await staffSignIn(s, 'newbie', password)
    expect(first.me.must_change_password).toBe(true)
    expect(await first.post('/api/staff/dashboard')).toMatchObject({ status: 403, message: '请先修改初始密码' })

    const change = (old_password: string, new_password: string) =>
      first.post('/api/staff/auth/change-password', { old_password, new_password })
    // The refused tries come before the good one on purpose: they must leave the one-time password
    // in force, or the last change with it as the old password would fail.
    expect(await change('wrong-password', 'a-new-password')).toMatchObject({ status: 400, message: '原密码错误' })
    expect(await change(password, 'short')).toMatchObject({ status: 400, message: '新密码至少8位' })
    expect(await change(password, 'newbie')).toMatchObject({ status: 400 })
    expect(await change(password, 'a-new-password')).toMatchObject({
      status: 200,
      data: { must_change_password: false },
    })

    expect((await first.post('/api/staff/dashboard')).status).toBe(200)
    expect((await second.post('/api/staff/auth/me')).status).toBe(401)
    expect((await staffSignIn(s, 'newbie', 'a-new-password')).me.must_change_password).toBe(false)
  })
})

describe('who may call what', () => {
  it('keeps learners and staff apart: a token opens no staff endpoint, a staff cookie no learner’s', async () => {
    const bearer = { authorization: `Bearer ${learnerToken}` }
    expect((await staffPoster(s)('/api/staff/auth/me', {}, bearer)).status).toBe(401)
    expect((await staffPoster(s)('/api/staff/dashboard', {}, bearer)).status).toBe(401)
    const session = await staffSignIn(s, 'admin')
    // The staff cookie and its CSRF token both go to a learner endpoint. The 401 shows that this
    // endpoint does not take a staff session for a learner's.
    const asLearner = await s.app.inject({
      method: 'POST',
      url: '/api/v3/member/info',
      payload: {},
      headers: { cookie: session.cookie, 'x-csrf-token': session.csrf },
    })
    expect(asLearner.statusCode).toBe(401)
  })

  // The list comes from the contract while the tests are being collected, before beforeAll runs.
  // An endpoint added there with the admin role gets its own test with no change here.
  const adminOnly = Object.values(staffApi)
    .flatMap((area) => Object.values(area))
    .filter((def) => def.role === 'admin')
    .map((def) => def.path)

  it.each(adminOnly)('refuses a teacher %s with 403', async (path) => {
    const teacher = await staffSignIn(s, 'teacher')
    // The body is empty, so an endpoint with required fields must check the role before it checks
    // the body; otherwise the teacher would get an error about the fields instead of 403.
    expect(await teacher.post(path, {})).toMatchObject({ status: 403, code: 403, data: null })
  })

  it('holds a teacher to the assigned course', async () => {
    const teacher = await staffSignIn(s, 'teacher')
    expect(teacher.me.courses).toEqual([{ id: 2, title: '消防安全知识与火灾扑救' }])
    // No course is named in the request, so the server has to narrow the list by itself. Lists are
    // narrowed without an error, whereas the single-record calls further down answer 403.
    const list = await teacher.post('/api/staff/applications/list', { page: 1, page_size: 50 })
    expect(list.status).toBe(200)
    expect(list.data.rows.every((r: { course_id: number }) => r.course_id === 2)).toBe(true)
    const comments = await teacher.post('/api/staff/comments/list', { page: 1, page_size: 50 })
    expect(comments.data.rows.every((r: { course_id: number }) => r.course_id === 2)).toBe(true)
    // the seeded application for the enrolled-only course is not theirs
    const applicant = await s.db
      .selectFrom('members')
      .select('id')
      .where('phone', '=', '13700137000')
      .executeTakeFirstOrThrow()
    expect(
      await teacher.post('/api/staff/applications/approve', {
        member_id: applicant.id,
        course_id: ENROLLED_ONLY_COURSE,
      }),
    ).toMatchObject({ status: 403, message: '您没有该课程的权限' })
    // The applicant asked for a course that this teacher does not hold, so even reading the
    // learner's details is refused.
    expect((await teacher.post('/api/staff/learners/detail', { id: applicant.id })).status).toBe(403)
    expect((await teacher.post('/api/staff/learners/enrol', { member_id: applicant.id, course_id: 3 })).status).toBe(
      403,
    )
    // Asking for a course of someone else gives an empty list with the filter applied, not an
    // error and not the teacher's own comments.
    expect((await teacher.post('/api/staff/comments/list', { page: 1, page_size: 5, course_id: 3 })).data.rows).toEqual(
      [],
    )
  })
})
