/*
 * Walks the contract for the body fields that take an id and checks that ids which can name no row
 * are refused as client errors, not server failures. Endpoints come from schema shape: one helper
 * recognises an id schema, another builds a body valid for the rest, and the table test then puts
 * one bad value at a time into the id field. A single server, one learner token and one staff
 * session are made before the tests and shared by them, so what one test uses up stays used up for
 * the next. The last tests cover ids nested in lists and answers, and the largest well-formed id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { everyEndpoint } from '@tarnel/contract'
import { DEMO_PHONE } from '../src/seed/index.ts'
import { makeServer, newLearner, type TestServer } from './helpers.ts'
import { staffAccount, staffSignIn, type StaffSession } from './staff-helpers.ts'

/**
 * The largest signed 32-bit integer. It has to equal the maximum the contract declares, since isId
 * recognises integer ids by that bound; the first bad id is one above it.
 */
const MAX_ID = 2_147_483_647

let s: TestServer
let token: string
let staff: StaffSession
beforeAll(async () => {
  s = await makeServer()
  token = await s.signIn(DEMO_PHONE)
  await staffAccount(s, 'ids-admin', 'admin')
  staff = await staffSignIn(s, 'ids-admin')
})
afterAll(() => s.close())

// Values no row id can have: past the integer column, negative, fractional, text, and far too large.
const badIds: unknown[] = [
  2147483648,
  '2147483648',
  -1,
  '-3',
  1.5,
  '2.5',
  'abc',
  '1; drop table members',
  1e20,
  '99999999999999999999',
  1e300,
  '9'.repeat(400),
]

// Every endpoint that reads an id, found in the contract: a body field whose schema is an id (the
// phone's number-or-text id, or "" for all, the console's record id, or a list of either). Each is
// sent a body valid in every other field, the bad id put in at that field, by a signed-in learner or
// a signed-in administrator.
type Schema = {
  /**
   * JSON Schema allows a list of type names here, which sample handles by taking the first.
   */
  type?: string | string[]
  const?: unknown
  anyOf?: Schema[]
  minimum?: number
  maximum?: number
  pattern?: string
  maxLength?: number
  items?: Schema
  properties?: Record<string, Schema>
}

/**
 * Matches on shape, as the schemas carry no name to go by: either a union of exactly number and
 * pattern-free text, in that order, or an integer from 1 to MAX_ID. A contract id written in
 * another shape would drop out of the walk, which knownIdFields is there to catch.
 */
const isId = (schema: Schema): boolean =>
  (schema.anyOf?.length === 2 &&
    schema.anyOf[0].type === 'number' &&
    schema.anyOf[1].type === 'string' &&
    !schema.anyOf[1].pattern) ||
  (schema.type === 'integer' && schema.minimum === 1 && schema.maximum === MAX_ID)
/**
 * The anyOf test looks one level down, so a union of an id and "" still counts as one id.
 */
const idKind = (schema: Schema): 'one' | 'list' | undefined =>
  isId(schema) || schema.anyOf?.some(isId)
    ? 'one'
    : schema.type === 'array' && schema.items && isId(schema.items)
      ? 'list'
      : undefined

/** A value the schema takes; ids are 1, text is a few words a learner might type. */
function sample(schema: Schema): unknown {
  // Must come first: a constant admits no other value, whatever type stands beside it.
  if (schema.const !== undefined) return schema.const
  // Comes before the general anyOf case, so an id union that lists "" first still yields 1 rather
  // than the empty text.
  if (idKind(schema) === 'one') return 1
  if (schema.anyOf) return sample(schema.anyOf[0])
  if (Array.isArray(schema.type)) return sample({ ...schema, type: schema.type[0] })
  // A minimum of 5 gives 5 and a minimum of 0 gives 1; the maximum is not consulted.
  if (schema.type === 'integer' || schema.type === 'number') return Math.max(1, schema.minimum ?? 1)
  // Text with a pattern is left to typebox. Otherwise the five-character phrase is cut to
  // maxLength: a limit of 2 keeps two characters, and no limit keeps the whole.
  if (schema.type === 'string')
    return schema.pattern ? Value.Create(schema as TSchema) : '讲得清楚'.slice(0, schema.maxLength)
  if (schema.type === 'array') return []
  // Optional fields are filled in too, so the body is as full as the schema declares.
  if (schema.type === 'object')
    return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([key, field]) => [key, sample(field)]))
  return Value.Create(schema as TSchema)
}

/**
 * Yields one entry per id field, so an endpoint with both course_id and cate_id is tested twice,
 * with the other id valid each time. Fields nested deeper in the body are not walked.
 */
const endpoints = everyEndpoint
  .filter((def) => def.audience !== 'public' && def.method === 'POST')
  .flatMap((def) =>
    Object.entries((def.body as Schema).properties ?? {}).flatMap(([field, schema]) => {
      const kind = idKind(schema)
      return kind ? [{ def, field, kind, body: sample(def.body as Schema) as Record<string, unknown> }] : []
    }),
  )

// what the hand-written list held before the walk replaced it: the walk must keep finding these
const knownIdFields = [
  '/api/v3/exam/check_exam id',
  '/api/v3/exam/detail id',
  '/api/v3/exam/get_exam_info exam_id',
  '/api/v3/exam/submit_question exam_id',
  '/api/v3/exam/submit_question question_id',
  '/api/v3/exam/submit id',
  '/api/v3/exam/show_result id',
  '/api/v3/exam/member_exam_list id',
  '/api/v3/member/get_error_cate course_id',
  '/api/v3/member/get_collection_cate course_id',
  '/api/v3/member/err course_id',
  '/api/v3/member/err cate_id',
  '/api/v3/member/get_collection course_id',
  '/api/v3/member/get_collection cate_id',
  '/api/v3/member/get_error_list course_id',
  '/api/v3/member/get_error_list cate_id',
  '/api/v3/collection/get_exam course_id',
  '/api/v3/collection/get_exam cate_id',
  '/api/v3/member/save_error_list exam_id',
  '/api/v3/collection/save_collection_list exam_id',
  '/api/v3/member/show_result exam_id',
  '/api/v3/collection/show_result exam_id',
  '/api/v3/member/collection question_id',
  '/api/v3/member/del_collection question_id',
  '/api/v3/course/index id',
  '/api/v3/course/detail id',
  '/api/v3/course/remark id',
  '/api/v3/index/get_course_feedback id',
  '/api/v3/index/get_course_question_list id',
  '/api/v3/member/get_course_by_type course',
  '/api/v3/download/index cid',
  '/api/v3/feedback/get_question_comment fid',
  '/api/v3/feedback/submit fid',
]

describe('the endpoints that take an id, as the contract declares them', () => {
  it('are found with a body valid but for the id', () => {
    const found = endpoints.map(({ def, field }) => `${def.path} ${field}`)
    // New id fields in the contract may appear freely; losing a known one fails.
    expect(found).toEqual(expect.arrayContaining(knownIdFields))
    // Without this, a refusal further down could come from some other invalid field and prove
    // nothing about the id.
    for (const { def, body } of endpoints) expect(Value.Check(def.body, body), def.path).toBe(true)
  })
})

describe('ids that name no row are refused with an envelope on every endpoint', () => {
  it.each(endpoints.map((e) => [e.def.path, e.field, e] as const))('%s with a bad %s', async (url, field, e) => {
    for (const id of badIds) {
      // In a list the bad id follows a good one, so checking the first element alone would not
      // pass.
      const body = { ...e.body, [field]: e.kind === 'list' ? [1, id] : id }
      const reply =
        e.def.audience === 'staff'
          ? await s.app.inject({
              method: 'POST',
              url,
              payload: body,
              headers: { cookie: staff.cookie, 'x-csrf-token': staff.csrf },
            })
          : await s.post(url, body, token)
      const envelope = reply.json()
      expect([reply.statusCode, envelope.data], `${field}=${String(id)}`).toEqual([expect.any(Number), null])
      expect(reply.statusCode, `${field}=${String(id)}: ${reply.body}`).toBeGreaterThanOrEqual(400)
      // the session held: the id itself was refused
      expect(reply.statusCode, `${field}=${String(id)}: ${reply.body}`).not.toBe(401)
      expect(reply.statusCode, `${field}=${String(id)}: ${reply.body}`).toBeLessThan(500)
      expect(envelope.code).not.toBe(0)
      // The message must hold at least one Chinese character, so a bare English validator text
      // fails.
      expect(envelope.message).toMatch(/[\u4e00-\u9fa5]/)
    }
  })

  it('a course list in the profile form with a bad id', async () => {
    for (const id of badIds) {
      const reply = await s.post('/api/v3/member/edit_userinfo', { username: '', phone: '', course_id: [1, id] }, token)
      expect(reply.statusCode, `${String(id)}: ${reply.body}`).toBe(400)
    }
  })

  it('ids inside a hand-in and a saved answer never reach the database as they are', async () => {
    // a learner of its own: the table above has used up the demo learner's attempt starts
    const { token } = await newLearner(s, '13500135077')
    const papers = await s.db
      .selectFrom('bank_nodes')
      .select('id')
      .where('is_paper', '=', 1)
      .where('course_id', '=', 1)
      .orderBy('id')
      .execute()
    const started = await s.post('/api/v3/exam/detail', { id: papers[0].id, practise: 1, type: 0 }, token)
    expect(started.statusCode, started.body).toBe(200)
    const paper = started.json().data
    const examId = paper.exam_id
    const question = paper.list[0]
    // This id is one past the integer column and sits inside the answer value, where the walk over
    // top-level fields does not reach.
    const child = { id: 2147483648, type: 0, answer: 'A' }
    const save = await s.post(
      '/api/v3/exam/submit_question',
      { exam_id: examId, question_id: question.id, answer: [child] },
      token,
    )
    expect(save.statusCode).toBeLessThan(500)
    const rows = badIds.map((id) => ({ id, type: 0, answer: 'A' }))
    const handIn = await s.post(
      '/api/v3/exam/submit',
      { id: examId, answer: [...rows, { id: question.id, type: question.type, answer: 'A' }] },
      token,
    )
    // Twelve rows with bad ids travel with one real answer, and the hand-in still succeeds as a
    // whole.
    expect(handIn.statusCode, handIn.body).toBe(200)
  })

  it('the largest id the column holds is a well-formed id that names no row', async () => {
    // It satisfies the id schema, so the refusal is 404 for a missing row and not 400 for a
    // malformed value.
    const reply = await s.post('/api/v3/course/index', { id: 2147483647 }, token)
    expect(reply.statusCode).toBe(404)
    const paper = await s.post('/api/v3/exam/check_exam', { id: '2147483647', practise: 0 }, token)
    expect(paper.statusCode).toBe(404)
  })
})
