/*
 * Sends broken, oversized and ill-typed input through injected requests and checks the form of the
 * answers. Endpoints and their field names come from the contract package, so an endpoint added
 * there is covered without a change here. Two tables, one of whole bodies and one of single
 * values, are run against that list and judged by one shared check. The later groups send
 * over-long text to chosen fields and expect the exact message a learner reads. One server and its
 * database serve all of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { everyEndpoint, type EndpointDef } from '@tarnel/contract'
import { DEMO_PHONE } from '../src/seed/index.ts'
import { makeServer, newLearner, type TestServer } from './helpers.ts'

// Every endpoint against malformed and hostile bodies: each is answered with an envelope and a 4xx
// (or accepted), never a 5xx and never a reply outside the envelope.

let s: TestServer
let token: string
beforeAll(async () => {
  s = await makeServer()
  token = await s.signIn(DEMO_PHONE)
})
afterAll(() => s.close())

const endpoints = everyEndpoint

/**
 * Label, body and, where it is not JSON, the content type. The prototype rows are written as text
 * on purpose: in an object literal __proto__ would set the prototype and vanish on stringifying,
 * whereas JSON.parse turns it into an ordinary key. 1e999 is valid JSON that parses to Infinity.
 */
const rawBodies: Array<[string, string | Buffer, string?]> = [
  ['nothing', ''],
  ['null', 'null'],
  ['a list', '[]'],
  ['a text', '"text"'],
  ['a number', '123'],
  ['cut-off JSON', '{"id":'],
  ['two objects', '{}{}'],
  ['a prototype key', '{"__proto__":{"admin":true},"id":1}'],
  ['a constructor key', '{"constructor":{"prototype":{"admin":true}}}'],
  ['deep nesting', `${'['.repeat(20_000)}${']'.repeat(20_000)}`],
  ['an out-of-range number', '{"id":1e999,"p":-1e999}'],
  ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0x69, 0x64, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
  ['a byte-order mark', '\ufeff{}'],
  ['form encoding', 'id=1&p=1', 'application/x-www-form-urlencoded'],
  ['plain text', 'hello', 'text/plain'],
  ['JSON with a strange charset', '{}', 'application/json; charset=koi8-r'],
  ['an oversized body', JSON.stringify({ content: 'x'.repeat(2_000_000) })],
]

/**
 * Values that pass as JSON but sit at the edge of a type: 2 ** 31 is one more than a signed 32-bit
 * integer holds, and 2 ** 53 + 2 is past the safe integers yet exactly representable, so it
 * arrives unchanged. JSON.stringify writes the lone surrogate as an escape, so it too reaches the
 * server as it is.
 */
const hostileValues: unknown[] = [
  null,
  true,
  -1,
  0,
  1.5,
  2 ** 31,
  2 ** 53 + 2,
  -(2 ** 63),
  '',
  ' ',
  '-1',
  '1e3',
  '0x10',
  '9'.repeat(40),
  'x'.repeat(60_000),
  '\u0000',
  '\ud800',
  '<img src=x onerror=alert(1)>',
  "' or 1=1 --",
  '%_\\',
  '../../etc/passwd',
  {},
  { $gt: '' },
  [],
  [null],
  [[[]]],
]

/**
 * Reads the names from the body's schema; a schema without properties gives an empty list, and the
 * field loop then does nothing for that endpoint.
 */
function fieldsOf(def: EndpointDef): string[] {
  return Object.keys((def.body as { properties?: object }).properties ?? {})
}

/** A body whose every field holds a plausible value, one of which the table then replaces. */
const plausible = (def: EndpointDef) =>
  Object.fromEntries(fieldsOf(def).map((f) => [f, f === 'answer' ? [] : f === 'content' ? '内容' : 1]))

/**
 * Sends one request and checks its reply. A reply that is not JSON already fails in reply.json();
 * a success needs only a numeric code, while an error must also have a text message and null data.
 * GET endpoints get no payload, so for them the table of bodies varies just the content type.
 */
async function expectEnvelope(
  def: EndpointDef,
  payload: string | Buffer,
  contentType = 'application/json',
  auth = true,
) {
  const reply = await s.app.inject({
    method: def.method,
    url: def.path,
    headers: { 'content-type': contentType, ...(auth ? { authorization: `Bearer ${token}` } : {}) },
    ...(def.method === 'POST' ? { payload } : {}),
    remoteAddress: '10.20.30.40',
  })
  // Names the endpoint and the start of the body in a failure, since the loops run many
  // combinations inside a single test.
  const what = `${def.path} ${String(payload).slice(0, 60)}`
  expect(reply.statusCode, what).toBeLessThan(500)
  const body = reply.json()
  expect(typeof body.code, what).toBe('number')
  if (reply.statusCode >= 400)
    expect(body, what).toMatchObject({ code: expect.any(Number), message: expect.any(String), data: null })
}

describe('hostile requests over every endpoint', () => {
  it(`${endpoints.length} endpoints take malformed bodies without a 5xx`, async () => {
    // An empty or shortened contract list would let the loops below pass without testing much.
    expect(endpoints.length).toBeGreaterThan(40)
    for (const def of endpoints) {
      // A row without a content type passes undefined, which selects the default application/json.
      for (const [, body, type] of rawBodies) await expectEnvelope(def, body, type)
      await expectEnvelope(def, '{}', 'application/json', false)
    }
  }, 120_000)

  it('take a hostile value in every field without a 5xx', async () => {
    for (const def of endpoints.filter((d) => d.method === 'POST')) {
      // One field is spoiled at a time, so a fault in another field cannot answer first. With 26
      // values, an endpoint of three fields gets 78 requests, and one more for the unknown fields.
      for (const field of fieldsOf(def)) {
        for (const value of hostileValues)
          await expectEnvelope(def, JSON.stringify({ ...plausible(def), [field]: value }))
      }
      // and a plausible body with unknown fields added
      await expectEnvelope(
        def,
        JSON.stringify({ ...plausible(def), extra: 'x'.repeat(1000), nested: { deep: [1, 2, 3] } }),
      )
    }
  }, 120_000)
})

describe('what a learner types is answered in their language', () => {
  // Each typed field just past its own limit and far past it; a phone number and a code have no
  // length of their own, so they are answered as any wrong one.
  const cases: Array<[string, string, Record<string, unknown>, string, (n: number) => string, number]> = [
    ['get_login_code', 'phone', {}, '请输入正确的手机号码', (n) => '1'.repeat(n), 12],
    ['get_reg_code', 'phone', {}, '请输入正确的手机号码', (n) => '1'.repeat(n), 12],
    ['login', 'phone', { login_type: 1, code: '123456' }, '请输入正确的手机号码', (n) => '1'.repeat(n), 12],
    ['login', 'code', { login_type: 1, phone: DEMO_PHONE }, '验证码错误', (n) => '1'.repeat(n), 7],
    ['reg', 'code', { login_type: 1, phone: '13911112222', realName: '张三' }, '验证码错误', (n) => '1'.repeat(n), 7],
    [
      'reg',
      'realName',
      { login_type: 1, phone: '13911112222', code: '1' },
      '姓名不能超过32个字',
      (n) => '名'.repeat(n),
      33,
    ],
    ['reg', 'phone', { login_type: 1, realName: '张三', code: '1' }, '请输入正确的手机号码', (n) => '1'.repeat(n), 12],
  ]
  // Each text is sent one character past the limit and again at 5000, and both must give the same
  // message. The row for realName also carries a wrong code, so the length of the name has to be
  // judged before the code.
  it.each(cases)('/api/v3/pub/%s with a long %s', async (path, field, rest, message, text, over) => {
    for (const n of [over, 5000]) {
      const reply = await s.post(`/api/v3/pub/${path}`, { ...rest, [field]: text(n) }, undefined, '10.9.9.9')
      expect(reply.statusCode, `${n} characters`).toBe(400)
      expect(reply.json().message, `${n} characters`).toBe(message)
    }
  })

  const signedIn: Array<[string, string, Record<string, unknown>, string, number]> = [
    ['/api/v3/member/edit_userinfo', 'username', { phone: '', course_id: [1] }, '姓名不能超过32个字', 33],
    ['/api/v3/member/edit_userinfo', 'phone', { username: '张三', course_id: [1] }, '请输入正确的手机号码', 12],
    ['/api/v3/feedback/submit', 'content', { fid: 1, type: 0 }, '评论内容不能超过1000个字', 1001],
    ['/api/v3/member/member_message', 'content', { mtype: '1' }, '内容不能超过2000个字', 2001],
    ['/api/v3/member/logoff', 'content', {}, '内容不能超过2000个字', 2001],
    ['/api/v3/exam/member_exam_list', 'title', { p: 1, list_row: 10, id: '' }, '搜索内容不能超过100个字', 101],
    ['/api/v3/member/err', 'title', { p: 1 }, '搜索内容不能超过100个字', 101],
    ['/api/v3/member/get_collection', 'title', { p: 1 }, '搜索内容不能超过100个字', 101],
    [
      '/api/v3/member/get_course_by_type',
      'search',
      { p: 1, list_row: 10, course: '', type: 0 },
      '搜索内容不能超过100个字',
      101,
    ],
  ]
  it.each(signedIn)('%s with a long %s', async (url, field, rest, message, over) => {
    // a learner without a name or number yet, who may give both
    const learner = await newLearner(s, `1360000${String(over).padStart(4, '0')}`, { name: '' })
    // Clearing the phone also frees the number, which is built from the limit: every row with 101
    // uses 13600000101 again.
    await s.db.updateTable('members').set({ phone: '' }).where('id', '=', learner.id).execute()
    // 9000 of these characters are 27,000 bytes in UTF-8, and the answer must still be about the
    // length of the text, not the size of the body.
    for (const n of [over, 9000]) {
      const reply = await s.post(url, { ...rest, [field]: '字'.repeat(n) }, learner.token)
      expect(reply.statusCode, `${n} characters`).toBe(400)
      expect(reply.json().message, `${n} characters`).toBe(message)
    }
    await s.db.deleteFrom('members').where('id', '=', learner.id).execute()
  })

  it('registration and the profile take a name of the same length', async () => {
    // 32 is the longest name allowed; the tables above use 33 to be refused.
    const name = '名'.repeat(32)
    // The code has to be requested first, because lastCode below reads the one sent to this
    // number.
    await s.post('/api/v3/pub/get_reg_code', { phone: '13911113333' })
    const reg = await s.post('/api/v3/pub/reg', {
      login_type: 1,
      phone: '13911113333',
      code: s.lastCode('13911113333', 'reg'),
      realName: name,
    })
    // Registration answers its success code as the text '0', the profile below as the number 0,
    // and toMatchObject tells the two apart.
    expect(reg.json()).toMatchObject({ code: '0' })
    const learner = await newLearner(s, '13911114444', { name: '' })
    const edit = await s.post(
      '/api/v3/member/edit_userinfo',
      { username: name, phone: '13911114444', course_id: [1] },
      learner.token,
    )
    expect(edit.json()).toMatchObject({ code: 0 })
  })
})
