/*
 * Sends deliberately broken requests to the endpoints listed in the contract, so an endpoint added
 * there is covered without editing the tests. One test sends raw bodies that may not even parse;
 * the other keeps the JSON well formed and spoils one field at a time. Both go through
 * expectEnvelope on one server and one session, so whatever an accepted request writes is still
 * there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, type EndpointDef } from '@tarnel/contract'
import { DEMO_PHONE } from '../src/seed/index.ts'
import { makeServer, type TestServer } from './helpers.ts'

// Every endpoint against malformed and hostile bodies: each is answered with an envelope and a 4xx
// (or accepted), never a 5xx and never a reply outside the envelope.

let s: TestServer
let token: string
beforeAll(async () => {
  s = await makeServer()
  token = await s.signIn(DEMO_PHONE)
})
afterAll(() => s.close())

const endpoints = Object.values(api).flatMap((area) => Object.values(area) as EndpointDef[])

/**
 * Name, body and optional content type. The out-of-range number has to be raw text: JSON.parse
 * turns 1e999 into Infinity, which JSON.stringify would write as null.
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
 * An endpoint whose body schema lists no properties gives an empty list, so the field test sends
 * it just the body with unknown fields.
 */
function fieldsOf(def: EndpointDef): string[] {
  return Object.keys((def.body as { properties?: object }).properties ?? {})
}

/** A body whose every field holds a plausible value, one of which the table then replaces. */
const plausible = (def: EndpointDef) =>
  Object.fromEntries(fieldsOf(def).map((f) => [f, f === 'answer' ? [] : f === 'content' ? '内容' : 1]))

async function expectEnvelope(
  def: EndpointDef,
  payload: string | Buffer,
  contentType = 'application/json',
  auth = true,
) {
  // GET requests go out without the payload, so for them the body table varies only the content
  // type.
  const reply = await s.app.inject({
    method: def.method,
    url: def.path,
    headers: { 'content-type': contentType, ...(auth ? { authorization: `Bearer ${token}` } : {}) },
    ...(def.method === 'POST' ? { payload } : {}),
    remoteAddress: '10.20.30.40',
  })
  const what = `${def.path} ${String(payload).slice(0, 60)}`
  expect(reply.statusCode, what).toBeLessThan(500)
  // Throws when the reply is not JSON, which fails the test as well.
  const body = reply.json()
  expect(typeof body.code, what).toBe('number')
  if (reply.statusCode >= 400)
    expect(body, what).toMatchObject({ code: expect.any(Number), message: expect.any(String), data: null })
}

describe('hostile requests over every endpoint', () => {
  it(`${endpoints.length} endpoints take malformed bodies without a 5xx`, async () => {
    // Guards against an empty endpoint list, over which the loops would pass without sending
    // anything.
    expect(endpoints.length).toBeGreaterThan(40)
    for (const def of endpoints) {
      for (const [, body, type] of rawBodies) await expectEnvelope(def, body, type)
      await expectEnvelope(def, '{}', 'application/json', false)
    }
  }, 120_000)

  it('take a hostile value in every field without a 5xx', async () => {
    for (const def of endpoints.filter((d) => d.method === 'POST')) {
      for (const field of fieldsOf(def)) {
        // The field is written after the spread, so the hostile value overrides the plausible one
        // and the other fields keep theirs.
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
