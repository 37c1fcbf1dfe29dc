/*
 * Checks the materials list and the files behind it. The list endpoint hands out signed media
 * addresses, fetching one of them whole raises that material's counter, and the next listing shows
 * the new number. Paths that must be refused are signed within the tests, so they are judged by
 * more than a missing signature. One server serves all the tests here, so counts are compared with
 * an earlier reading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE } from '../src/seed/index.ts'
import { mediaKey, mediaLinks } from '../src/services/courses/media-links.ts'
import { makeServer, type TestServer } from './helpers.ts'

let s: TestServer
let demo: string
beforeAll(async () => {
  s = await makeServer()
  demo = await s.signIn(DEMO_PHONE)
})
afterAll(() => s.close())

const list = async (payload: object) =>
  (await s.post('/api/v3/download/index', { p: 1, list_row: 20, cid: '', ...payload }, demo)).json().data

describe('course materials', () => {
  it("list every course's materials, or one course's, with the download label", async () => {
    const all = await list({})
    // every course's but the enrolled-only one's, which the demo learner is not placed in
    expect(all.total).toBe(9)
    for (const row of all.data) {
      expect(row).toEqual({
        filename: expect.any(String),
        create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
        down_number: expect.any(Number),
        url: expect.stringMatching(/^\/media\/downloads\/[a-z-]+\.(pdf|txt)\?e=\d+&s=[\w-]+$/),
        downText: '下载',
      })
    }
    expect((await list({ cid: 1 })).data.map((r: { filename: string }) => r.filename)).toEqual([
      '安全生产法学习提纲',
      '培训课程安排表',
    ])
    expect((await list({ cid: '2' })).total).toBe(2)
    expect((await list({ cid: 99999 })).data).toEqual([])
    // Nine materials at four per page leave one for page 3.
    expect((await list({ p: 3, list_row: 4 })).data).toHaveLength(1)
  })

  it('are real files, and fetching one whole counts a download', async () => {
    const row = (await list({ cid: 1 })).data[0]
    // This whole fetch is the one that counts; the range request below must add nothing, so the
    // counter rises by exactly one.
    const file = await s.fetchMedia(row.url)
    expect(file.statusCode).toBe(200)
    expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    expect(file.headers['content-type']).toContain('application/pdf')
    // a range request continues a counted download
    expect((await s.fetchMedia(row.url, { range: 'bytes=0-9' })).statusCode).toBe(206)
    expect((await list({ cid: 1 })).data[0].down_number).toBe(row.down_number + 1)
  })

  // Built while the tests are being collected, before beforeAll has run, so it cannot take
  // anything from s.
  const signed = mediaLinks(mediaKey(Buffer.alloc(32, 7)), () => Date.now())
  it.each([
    ['/media/downloads/nope.pdf', 404],
    ['/media/downloads/..%2F..%2Fpackage.json', 404],
    ['/media/downloads/%2e%2e', 403],
  ])('%s is refused with an envelope, signed or not', async (url, status) => {
    // The unsigned request may fail on the signature or on the path. The signed one below must
    // give the exact status.
    expect([403, 404]).toContain((await s.app.inject({ method: 'GET', url })).statusCode)
    const reply = await s.app.inject({ method: 'GET', url: signed.sign(url) })
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toMatchObject({ code: status, data: null })
  })

  // An undefined cid replaces the default and is then dropped from the JSON, so the field is
  // really absent; an empty string would mean all courses.
  it.each([
    ['no course filter', { cid: undefined }],
    ['a page size of 0', { list_row: 0 }],
  ])('refuse %s with a 400 envelope', async (_name, extra) => {
    const reply = await s.post('/api/v3/download/index', { p: 1, list_row: 10, cid: '', ...extra }, demo)
    expect(reply.statusCode).toBe(400)
    expect(reply.json().code).toBe(400)
  })
})
