/*
 * Tests how many posts a learner may make within a time window and how many unfinished practice
 * attempts are kept. Requests go through the HTTP routes, and several tests split them between two
 * instances to show that the limits hold across both. Windows pass by moving s.clock forward, so
 * no test waits for real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONE } from '../src/seed/index.ts'
import { OPEN_PRACTICE_KEPT } from '../src/services/practice/books.ts'
import { makeServer, newLearner, type TestServer } from './helpers.ts'

let s: TestServer
let demo: string
// Each test gets a new server, because used-up limits and open attempts of the demo learner would
// otherwise carry over into the next test.
beforeEach(async () => {
  s = await makeServer()
  demo = await s.signIn(DEMO_PHONE)
})
afterEach(() => s.close())

const MIN = 60_000

describe('posting limits per learner', () => {
  // Each row gives a label, the limit, the window in milliseconds, the route, a builder for the
  // body of post i, and the message expected with the 429.
  it.each([
    [
      'comments',
      10,
      MIN,
      '/api/v3/feedback/submit',
      (i: number) => ({ fid: 1, type: 0, content: `第${i}条` }),
      '评论过于频繁，请稍后再试',
    ],
    [
      'feedback',
      10,
      60 * MIN,
      '/api/v3/member/member_message',
      (i: number) => ({ mtype: '1', content: `建议${i}` }),
      '提交过于频繁，请稍后再试',
    ],
    [
      'deletion requests',
      5,
      60 * MIN,
      '/api/v3/member/logoff',
      (i: number) => ({ content: `理由${i}` }),
      '提交过于频繁，请稍后再试',
    ],
    [
      'paper starts',
      30,
      MIN,
      '/api/v3/exam/detail',
      () => ({ id: 0, practise: 1, type: 0 }),
      '开始答题过于频繁，请稍后再试',
    ],
  ])(
    'allow %s up to %i per window, then answer 429 until it has passed',
    async (_name, limit, windowMs, url, body, message) => {
      const payload = async (i: number) => {
        const b = body(i) as { id?: number }
        // An id of 0 is a placeholder for a paper of course 1. The table is built before any
        // server exists, so the real id can only be looked up here. Bodies without an id pass
        // through unchanged.
        if (b.id === 0)
          b.id = (
            await s.db
              .selectFrom('bank_nodes')
              .select('id')
              .where('course_id', '=', 1)
              .where('is_paper', '=', 1)
              .executeTakeFirstOrThrow()
          ).id
        return b
      }
      // With a limit of 10, posts 0 to 9 must succeed, and the post with index 10 below is the
      // first to be refused.
      for (let i = 0; i < limit; i++) expect((await s.call(url, await payload(i), demo)).code, `post ${i + 1}`).toBe(0)
      const over = await s.post(url, await payload(limit), demo)
      expect(over.statusCode).toBe(429)
      expect(over.json()).toEqual({ code: 429, message, data: null })
      // A missing header gives NaN, which is not greater than 0, so this fails for an absent value
      // as well as for zero.
      expect(Number(over.headers['retry-after'])).toBeGreaterThan(0)

      // another learner is not held up, and after the window the first may post again
      const other = await newLearner(s, '13755550001', { name: '李四' })
      expect((await s.call(url, await payload(99), other.token)).code).toBe(0)
      // Moving on by the full window puts all earlier posts of the demo learner outside it.
      s.clock.advance(windowMs)
      expect((await s.call(url, await payload(100), demo)).code).toBe(0)
    },
  )

  it.each([
    ['comments', 10, '/api/v3/feedback/submit', (i: number) => ({ fid: 1, type: 0, content: `第${i}条` })],
    ['feedback', 10, '/api/v3/member/member_message', (i: number) => ({ mtype: '1', content: `建议${i}` })],
    ['deletion requests', 5, '/api/v3/member/logoff', (i: number) => ({ content: `理由${i}` })],
  ])('hold %s to %i in a burst over two instances', async (_name, limit, url, body) => {
    const other = await s.instance()
    try {
      // Even indexes go to s.app and odd ones to the other instance. With a limit of 10 that is 13
      // and 12 requests; if each instance counted for itself, 20 would pass instead of 10.
      const replies = await Promise.all(
        Array.from({ length: limit + 15 }, (_, i) =>
          (i % 2 ? other : s.app).inject({
            method: 'POST',
            url,
            payload: body(i),
            headers: { authorization: `Bearer ${demo}` },
          }),
        ),
      )
      const statuses = replies.map((r) => r.statusCode)
      // The two counts add up to the number of requests, so no reply can have had a third status,
      // such as a 500 from a conflict in the database.
      expect(statuses.filter((status) => status === 200)).toHaveLength(limit)
      expect(statuses.filter((status) => status === 429)).toHaveLength(15)
    } finally {
      await other.close()
    }
  })

  it('give the hit of a refused post back', async () => {
    // Twelve refusals are more than the limit of 10. If a post refused for its length of 1001
    // characters still counted, the valid one after the loop would get 429.
    for (let i = 0; i < 12; i++) {
      const reply = await s.call('/api/v3/feedback/submit', { fid: 1, type: 0, content: '长'.repeat(1001) }, demo)
      expect(reply.status).toBe(400)
    }
    expect((await s.call('/api/v3/feedback/submit', { fid: 1, type: 0, content: '短' }, demo)).code).toBe(0)
  })

  it('count on every instance over the database', async () => {
    // These ten posts use up the limit on the first instance, so the very first post to the second
    // one must already be refused.
    for (let i = 0; i < 10; i++) await s.call('/api/v3/feedback/submit', { fid: 1, type: 0, content: `第${i}条` }, demo)
    const other = await s.instance()
    try {
      const reply = await other.inject({
        method: 'POST',
        url: '/api/v3/feedback/submit',
        payload: { fid: 1, type: 0, content: '再来' },
        headers: { authorization: `Bearer ${demo}` },
      })
      expect(reply.statusCode).toBe(429)
    } finally {
      await other.close()
    }
  })
})

describe('abandoned practice papers', () => {
  it('do not pile up: only the newest few unfinished ones of a book are kept, and the newest still hands in', async () => {
    let last = 0
    for (let i = 0; i < 12; i++) {
      // The starts lie three seconds apart on the test clock, which gives the attempts a clear
      // order of age.
      s.clock.advance(3_000)
      const { data } = await s.call(
        '/api/v3/member/get_error_list',
        { course_id: '', cate_id: 0, list_row: 10, type: '0' },
        demo,
      )
      last = data.exam_id
    }
    // An attempt is open while handed_in_at is null. The query does not filter by member, so open
    // attempts of other learners would count too.
    const open = await s.db
      .selectFrom('attempts')
      .select('id')
      .where('kind', '=', 'mistakes')
      .where('handed_in_at', 'is', null)
      .execute()
    expect(open).toHaveLength(OPEN_PRACTICE_KEPT)
    expect(open.map((r) => r.id)).toContain(last)
    // Handing in the last paper shows that clearing out old attempts did not remove the one the
    // learner is working on. An empty answer list is accepted.
    expect((await s.call('/api/v3/member/save_error_list', { exam_id: last, answer: [] }, demo)).code).toBe(0)
  })

  it('stay as few when a burst of practices starts over two instances, and a paper keeps one open attempt', async () => {
    const other = await s.instance()
    const paper = await s.db
      .selectFrom('bank_nodes')
      .select('id')
      .where('course_id', '=', 1)
      .where('is_paper', '=', 1)
      .executeTakeFirstOrThrow()
    try {
      const start = (i: number, url: string, payload: object) =>
        (i % 2 ? other : s.app).inject({ method: 'POST', url, payload, headers: { authorization: `Bearer ${demo}` } })
      // Twenty starts run at once: twelve mistake practices and eight starts of the same paper,
      // each kind split evenly between the instances. Eight is well below the limit of 30 paper
      // starts a minute, so no 429 is expected.
      const replies = await Promise.all([
        ...Array.from({ length: 12 }, (_, i) =>
          start(i, '/api/v3/member/get_error_list', { course_id: '', cate_id: 0, list_row: 10, type: '0' }),
        ),
        ...Array.from({ length: 8 }, (_, i) => start(i, '/api/v3/exam/detail', { id: paper.id, practise: 1, type: 0 })),
      ])
      // Comparing the whole list shows in a failure which of the requests went wrong.
      expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200))
    } finally {
      await other.close()
    }
    const open = async (kind: 'mistakes' | 'paper') =>
      (
        await s.db
          .selectFrom('attempts')
          .select('id')
          .where('kind', '=', kind)
          .where('handed_in_at', 'is', null)
          .execute()
      ).length
    // The burst must end with the same number as the one-by-one test above, and the eight paper
    // starts must share a single open attempt.
    expect(await open('mistakes')).toBe(OPEN_PRACTICE_KEPT)
    expect(await open('paper')).toBe(1)
  })
})
