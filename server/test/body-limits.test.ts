import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, newLearner, type TestServer } from './helpers.ts'

let s: TestServer
let token: string

beforeAll(async () => {
  s = await makeServer()
  ;({ token } = await newLearner(s, '13500135000'))
})
afterAll(async () => {
  await s.close()
})

// A typed answer of about 100 KB: over the limit of a form, well within that of a whole paper.
const long = '答'.repeat(35_000)

describe('body limits', () => {
  it('refuses an oversized form with a 413 envelope', async () => {
    const reply = await s.post('/api/v3/feedback/submit', { fid: 1, type: 0, content: long }, token)
    expect(reply.statusCode).toBe(413)
    expect(reply.json()).toMatchObject({ code: 413 })
  })

  it('takes a hand-in that carries long typed answers past the form limit', async () => {
    const reply = await s.post('/api/v3/exam/submit', { id: 999999, answer: [{ id: 1, type: 3, answer: long }] }, token)
    // the body was read and the attempt looked up: no such attempt, rather than a refused body
    expect(reply.statusCode).not.toBe(413)
    expect(reply.statusCode).toBe(404)
  })
})
