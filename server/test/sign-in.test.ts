/*
 * Checks signing in and registering by SMS code through the HTTP endpoints, together with the
 * limits on codes. A test usually asks for a code, reads it back from the test server's record of
 * sent messages, and spends it on a login or registration. Time moves only when a test advances
 * the clock, so expiry and resend limits are tested to the exact second or millisecond. Further
 * app instances over the same database show that the limits are kept there and not in one
 * process's memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONE } from '../src/seed/index.ts'
import { makeServer, type TestServer } from './helpers.ts'

let s: TestServer
// A new server per test, since codes sent, wrong tries and clock changes would otherwise carry
// over into the next.
beforeEach(async () => {
  s = await makeServer()
})
afterEach(() => s.close())

const NEW_PHONE = '13912345678'
const MIN = 60_000

describe('sign-in journey', () => {
  it('sends a six-digit code, signs in with it and identifies the learner by the token', async () => {
    const asked = await s.post('/api/v3/pub/get_login_code', { phone: DEMO_PHONE })
    expect(asked.statusCode).toBe(200)
    expect(asked.json()).toMatchObject({ code: 0 })
    const code = s.lastCode(DEMO_PHONE)!
    expect(code).toMatch(/^\d{6}$/)

    const login = await s.post('/api/v3/pub/login', { login_type: 1, phone: DEMO_PHONE, code })
    expect(login.statusCode).toBe(200)
    const body = login.json()
    expect(body.code).toBe(0)
    // 43 URL-safe characters, the length that 32 bytes take in unpadded base64url.
    expect(body.data).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const info = await s.post('/api/v3/member/info', {}, body.data)
    // An exact match, so an extra field in the reply would fail; the token handed back is the one
    // the request was made with.
    expect(info.json()).toEqual({
      code: 0,
      message: 'ok',
      data: {
        username: '张明远',
        avater: '/media/avatars/demo.png',
        real_name: '张明远',
        phone: DEMO_PHONE,
        token: body.data,
      },
    })
    const counts = (await s.post('/api/v3/member/index', {}, body.data)).json().data
    expect(counts).toEqual({ wait: 2, now: 2, success: 1 })
  })

  it('stores neither codes nor tokens in the clear', async () => {
    const token = await s.signIn(DEMO_PHONE)
    await s.post('/api/v3/pub/get_login_code', { phone: NEW_PHONE })
    const code = s.lastCode(NEW_PHONE)!
    // Whole rows are turned into text, so a plain code or token would be found whichever column
    // held it.
    const rows = JSON.stringify([
      await s.db.selectFrom('tokens').selectAll().execute(),
      await s.db.selectFrom('sms_codes').selectAll().execute(),
    ])
    expect(rows).not.toContain(token)
    expect(rows).not.toContain(code)
  })

  it('a token stops working after its lifetime', async () => {
    const token = await s.signIn(DEMO_PHONE)
    // 29 days is inside the 30-day lifetime, and two more make 31. The successful request on day
    // 29 does not extend the token, or the second one would pass.
    s.clock.advance(29 * 24 * 60 * MIN)
    expect((await s.post('/api/v3/member/info', {}, token)).statusCode).toBe(200)
    s.clock.advance(2 * 24 * 60 * MIN)
    const expired = await s.post('/api/v3/member/info', {}, token)
    expect(expired.statusCode).toBe(401)
    expect(expired.json()).toEqual({ code: 401, message: '请先登录', data: null })
  })
})

describe('registration', () => {
  it('registers a new number with the text code "0" and signs the learner in', async () => {
    await s.post('/api/v3/pub/get_reg_code', { phone: NEW_PHONE })
    const reg = await s.post('/api/v3/pub/reg', {
      login_type: 1,
      phone: NEW_PHONE,
      code: s.lastCode(NEW_PHONE, 'reg'),
      realName: ' 李晓红 ',
    })
    expect(reg.statusCode).toBe(200)
    // Registration reports success as the text '0', whereas login answers with the number 0, so
    // the strict comparison matters.
    expect(reg.json().code).toBe('0')
    const info = (await s.post('/api/v3/member/info', {}, reg.json().data)).json().data
    // The spaces around the name sent are trimmed, and the username starts out as the real name.
    expect(info).toMatchObject({ real_name: '李晓红', phone: NEW_PHONE, username: '李晓红' })
    expect((await s.post('/api/v3/member/index', {}, reg.json().data)).json().data).toEqual({
      wait: 0,
      now: 0,
      success: 0,
    })
    // and can sign in afterwards
    s.clock.advance(MIN)
    await expect(s.signIn(NEW_PHONE)).resolves.toBeTruthy()
  })

  it('a login code does not register, and a registration code does not sign in', async () => {
    await s.post('/api/v3/pub/get_login_code', { phone: NEW_PHONE })
    const reg = await s.post('/api/v3/pub/reg', {
      login_type: 1,
      phone: NEW_PHONE,
      code: s.lastCode(NEW_PHONE, 'login'),
      realName: '李晓红',
    })
    // The code is real and fresh, yet sent for another purpose, so the answer is the same as for a
    // wrong one.
    expect(reg.json()).toMatchObject({ code: 1, message: '验证码错误' })
  })
})

describe('refusals', () => {
  // Requests a code and reads it back for the same purpose, so that a refusal in the table below
  // is due to the account and not to the code.
  async function codeFor(phone: string, purpose: 'login' | 'reg') {
    await s.post(purpose === 'login' ? '/api/v3/pub/get_login_code' : '/api/v3/pub/get_reg_code', { phone })
    return s.lastCode(phone, purpose)!
  }

  // The requests are functions because the table is built while tests are collected, before
  // beforeEach has assigned `s`.
  it.each([
    [
      'unregistered number',
      async () =>
        s.post('/api/v3/pub/login', { login_type: 1, phone: NEW_PHONE, code: await codeFor(NEW_PHONE, 'login') }),
      400,
      '该手机号尚未注册，请先注册',
    ],
    [
      'registration of a registered number',
      async () =>
        s.post('/api/v3/pub/reg', {
          login_type: 1,
          phone: DEMO_PHONE,
          code: await codeFor(DEMO_PHONE, 'reg'),
          realName: '张明远',
        }),
      409,
      '该手机号已注册，请直接登录',
    ],
    [
      'code never requested',
      async () => s.post('/api/v3/pub/login', { login_type: 1, phone: DEMO_PHONE, code: '123456' }),
      400,
      '验证码错误',
    ],
    [
      'malformed number at sign-in',
      async () => s.post('/api/v3/pub/login', { login_type: 1, phone: '1380013800', code: '123456' }),
      400,
      '请输入正确的手机号码',
    ],
    [
      'empty code',
      async () => s.post('/api/v3/pub/login', { login_type: 1, phone: DEMO_PHONE, code: '' }),
      400,
      '请输入验证码',
    ],
    [
      'empty real name',
      async () => s.post('/api/v3/pub/reg', { login_type: 1, phone: NEW_PHONE, code: '123456', realName: '  ' }),
      400,
      '请输入您的姓名',
    ],
    [
      'unknown login type',
      async () => s.post('/api/v3/pub/login', { login_type: 2, phone: DEMO_PHONE, code: '123456' }),
      400,
      '不支持的登录方式',
    ],
  ])('%s', async (_name, send, status, message) => {
    const reply = await send()
    expect(reply.statusCode).toBe(status)
    const body = reply.json()
    expect(body.message).toBe(message)
    expect(body.code).not.toBe(0)
    // Success is the number 0 at login and the text '0' at registration, so both forms are ruled
    // out.
    expect(body.code).not.toBe('0')
    expect(body.data).toBeNull()
  })

  // In order: empty, ten digits, twelve digits, a second digit of 2, a trailing letter, a leading
  // space and a country prefix. The leading space is refused, not trimmed as it is in a name.
  it.each(['', '1380013800', '138001380000', '12800138000', '1380013800a', ' 13800138000', '+8613800138000'])(
    'refuses a code request for the malformed number %j with 400',
    async (phone) => {
      const reply = await s.post('/api/v3/pub/get_login_code', { phone })
      expect(reply.statusCode).toBe(400)
      expect(reply.json()).toMatchObject({ code: 400, message: '请输入正确的手机号码' })
      // The refusal comes before anything is handed to the sender.
      expect(s.sent()).toEqual([])
    },
  )
})

describe('code rules', () => {
  const login = (code: string) => s.post('/api/v3/pub/login', { login_type: 1, phone: DEMO_PHONE, code })
  const ask = (phone = DEMO_PHONE, remoteAddress?: string) =>
    s.post('/api/v3/pub/get_login_code', { phone }, undefined, remoteAddress)

  it('answers a registered and an unregistered number alike', async () => {
    const a = await ask(DEMO_PHONE)
    const b = await ask(NEW_PHONE)
    // Status and body must be identical, so the reply does not reveal whether a number is
    // registered.
    expect([a.statusCode, a.body]).toEqual([b.statusCode, b.body])
  })

  it('a code is used up by its first sign-in', async () => {
    await ask()
    const code = s.lastCode(DEMO_PHONE)!
    expect((await login(code)).json().code).toBe(0)
    expect((await login(code)).json()).toMatchObject({ code: 1, message: '验证码错误' })
  })

  it('expires five minutes after it was sent', async () => {
    await ask()
    const code = s.lastCode(DEMO_PHONE)!
    // Exactly five minutes is already too late; the next test shows that one millisecond less
    // still works.
    s.clock.advance(5 * MIN)
    expect((await login(code)).json()).toMatchObject({ code: 1, message: '验证码已过期，请重新获取' })
  })

  it('still works just before it expires', async () => {
    await ask()
    s.clock.advance(5 * MIN - 1)
    expect((await login(s.lastCode(DEMO_PHONE)!)).json().code).toBe(0)
  })

  it('dies after five wrong tries, even for the right code', async () => {
    await ask()
    const code = s.lastCode(DEMO_PHONE)!
    // The real code could happen to be 000000, in which case that guess would sign in.
    const wrong = code === '000000' ? '111111' : '000000'
    const messages = []
    for (let i = 0; i < 5; i++) messages.push((await login(wrong)).json().message)
    // The fifth wrong try itself gets the "too many" message, so four tries pass with the ordinary
    // one.
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // A sixth try with the right code is refused as well, and a new code has to be requested.
    expect((await login(code)).json()).toMatchObject({ code: 1, message: '验证码错误次数过多，请重新获取' })
  })

  it('refuses a resend within 60 s, allows it after, and the new code replaces the old one', async () => {
    await ask()
    const first = s.lastCode(DEMO_PHONE)!
    s.clock.advance(59_000)
    const early = await ask()
    expect(early.statusCode).toBe(429)
    expect(early.json()).toMatchObject({ code: 429, message: '验证码发送过于频繁，请稍后再试' })
    expect(Number(early.headers['retry-after'])).toBeGreaterThan(0)
    // The refused request sent no second message.
    expect(s.sent()).toHaveLength(1)

    // 59 s and 1 s make exactly 60 s, the first moment a resend is allowed.
    s.clock.advance(1_000)
    expect((await ask()).statusCode).toBe(200)
    const second = s.lastCode(DEMO_PHONE)!
    // Two random codes can be equal, and then the old one would rightly work, so the check is
    // skipped. When it runs, it spends one wrong try, well under the five that end a code.
    if (first !== second) expect((await login(first)).json().message).toBe('验证码错误')
    expect((await login(second)).json().code).toBe(0)
  })

  it('limits sign-in and registration codes each on their own', async () => {
    expect((await ask(NEW_PHONE)).statusCode).toBe(200)
    // Asked at the same moment as the login code for the same number; one limit shared by both
    // would answer 429 here.
    const reg = await s.post('/api/v3/pub/get_reg_code', { phone: NEW_PHONE })
    expect(reg.statusCode).toBe(200)
    expect(s.lastCode(NEW_PHONE, 'reg')).toMatch(/^\d{6}$/)
    expect((await s.post('/api/v3/pub/get_reg_code', { phone: NEW_PHONE })).statusCode).toBe(429)
  })

  it('keeps the resend limit across instances and restarts over one database', async () => {
    await ask()
    // A second app over the same database, standing in for a restart or a parallel process.
    const other = await s.instance()
    try {
      const again = await other.inject({
        method: 'POST',
        url: '/api/v3/pub/get_login_code',
        payload: { phone: DEMO_PHONE },
      })
      expect(again.statusCode).toBe(429)
    } finally {
      await other.close()
    }
    expect(s.sent()).toHaveLength(1)
  })
})

describe('code limits per client address', () => {
  let t: TestServer
  beforeEach(async () => {
    // A limit of three codes makes the edge quick to reach; the window is ten minutes.
    t = await makeServer({ limits: { codeAddress: { limit: 3, windowMs: 10 * MIN } } })
  })
  afterEach(() => t.close())
  const ask = (phone: string, remoteAddress: string) =>
    t.post('/api/v3/pub/get_login_code', { phone }, undefined, remoteAddress)

  it('counts only codes that were sent, whatever the number, and holds on another instance', async () => {
    // an impatient learner tapping again and again uses up one code of the address, not five
    for (let i = 0; i < 5; i++) await ask('13900000000', '10.9.9.9')
    // The first of the five taps sent a code and the resend limit stopped the other four. This is
    // therefore the address's second code and the next its third, which reaches the limit.
    expect((await ask('13900000001', '10.9.9.9')).statusCode).toBe(200)
    expect((await ask('13900000002', '10.9.9.9')).statusCode).toBe(200)
    expect(t.sent()).toHaveLength(3)

    const other = await t.instance()
    try {
      const over = await other.inject({
        method: 'POST',
        url: '/api/v3/pub/get_login_code',
        payload: { phone: '13911111111' },
        remoteAddress: '10.9.9.9',
      })
      expect(over.statusCode).toBe(429)
      expect(over.json()).toMatchObject({ code: 429, message: '请求过于频繁，请稍后再试' })
      // The clock has not moved since the first code, so close to the whole 600 s window is still
      // to run.
      expect(Number(over.headers['retry-after'])).toBeGreaterThan(500)
    } finally {
      await other.close()
    }
    // The number just refused works from another address, so the refusal belonged to the address.
    expect((await ask('13911111111', '10.8.8.8')).statusCode).toBe(200)
    // One full window later the first address can send again.
    t.clock.advance(10 * MIN)
    expect((await ask('13922222222', '10.9.9.9')).statusCode).toBe(200)
  })

  it('holds in a burst for different numbers spread over two instances', async () => {
    const other = await t.instance()
    try {
      // Forty different numbers keep the per-number resend limit out of play. Even positions go to
      // one instance and odd ones to the other, twenty each, at once. Counting and then recording
      // in separate steps could let more than three through.
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          (i % 2 ? other : t.app).inject({
            method: 'POST',
            url: '/api/v3/pub/get_login_code',
            payload: { phone: `139000001${String(i).padStart(2, '0')}` },
            remoteAddress: '10.6.6.6',
          }),
        ),
      )
      const statuses = replies.map((r) => r.statusCode)
      expect(statuses.filter((status) => status === 200)).toHaveLength(3)
      expect(statuses.filter((status) => status === 429)).toHaveLength(37)
      expect(t.sent()).toHaveLength(3)
    } finally {
      await other.close()
    }
  })

  it('does not count a code the sender failed to deliver', async () => {
    // This instance shares the database, but its sender rejects each message.
    const failing = await t.instance({ sender: { send: () => Promise.reject(new Error('provider down')) } })
    try {
      // Four failures are one more than the limit of three. They use the same number with no time
      // passing, so a failed send must leave the resend limit free too, or the second try would
      // get 429 and not 503.
      for (let i = 0; i < 4; i++) {
        const r = await failing.inject({
          method: 'POST',
          url: '/api/v3/pub/get_login_code',
          payload: { phone: '13900000000' },
          remoteAddress: '10.7.7.7',
        })
        expect(r.statusCode).toBe(503)
      }
    } finally {
      await failing.close()
    }
    // The same number and address succeed at once through the working sender, so the failures left
    // nothing counted.
    expect((await ask('13900000000', '10.7.7.7')).statusCode).toBe(200)
  })
})
