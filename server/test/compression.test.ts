/*
 * Checks which API replies are compressed. A large exam paper is fetched plain and then with
 * several accepted encodings, unpacked and compared, while the short reply to a saved answer must
 * stay uncompressed. All requests are injected into the app with one learner's token.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, newLearner, type TestServer } from './helpers.ts'

let s: TestServer
let token: string
let largePaper: number
beforeAll(async () => {
  s = await makeServer()
  ;({ token } = await newLearner(s, '13912345001'))
  const paper = await s.db
    .selectFrom('bank_nodes')
    .select('id')
    .where('title', 'like', '%512题%')
    .executeTakeFirstOrThrow()
  largePaper = paper.id
})
afterAll(() => s.close())

/**
 * With no encoding given the header is left out entirely, which yields the plain reply the packed
 * ones are compared with.
 */
const post = (url: string, payload: object, encoding?: string) =>
  s.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { authorization: `Bearer ${token}`, ...(encoding ? { 'accept-encoding': encoding } : {}) },
  })

describe('reply compression', () => {
  it('sends the largest paper compressed to a small part of its size, the same JSON once unpacked', async () => {
    const plain = await post('/api/v3/exam/detail', { id: largePaper, practise: 1, type: 0 })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(100_000)

    // The third row lists br last and still expects it, so the order in the header must not
    // decide. The comma in the startsWith test below tells this list from plain gzip.
    for (const [encoding, unpack] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
      ['gzip, deflate, br', brotliDecompressSync],
    ] as const) {
      const packed = await post('/api/v3/exam/detail', { id: largePaper, practise: 1, type: 0 }, encoding)
      expect(packed.headers['content-encoding'], encoding).toBe(encoding.startsWith('gzip,') ? 'br' : encoding)
      // Vary keeps a cache from handing a packed reply to a client that did not accept that
      // encoding.
      expect(packed.headers.vary).toMatch(/accept-encoding/i)
      // The plain reply is over 100,000 bytes, so this limit means less than a quarter of it.
      expect(packed.rawPayload.length, encoding).toBeLessThan(25_000)
      const body = JSON.parse(unpack(packed.rawPayload).toString('utf8'))
      expect(body.data.list).toEqual(plain.json().data.list)
    }
  })

  it('leaves the small busy replies as they are', async () => {
    // The paper has to be opened first, because saving an answer needs its exam_id and a question
    // id from its list.
    const paper = (await post('/api/v3/exam/detail', { id: largePaper, practise: 1, type: 0 })).json().data
    const saved = await post(
      '/api/v3/exam/submit_question',
      { exam_id: paper.exam_id, question_id: paper.list[0].id, answer: 'A' },
      'br, gzip',
    )
    expect(saved.statusCode).toBe(200)
    expect(saved.headers['content-encoding']).toBeUndefined()
    expect(saved.json().code).toBe(0)
  })
})
