/*
 * Checks that the question and hand-in schemas accept the data the engine works with and that the
 * libraries using them do not alter it. The sample paper is checked with TypeBox and sent through
 * fast-json-stringify, then turned into records and hand-in rows, which go through Ajv set to
 * coerce. Each schema also gets a set of inputs it must refuse.
 */
import { describe, expect, it } from 'vitest'
import { Value } from 'typebox/value'
import Ajv from 'ajv'
import fastJson from 'fast-json-stringify'
import {
  HandInListSchema,
  QuestionListSchema,
  QuestionSchema,
  buildHandInList,
  buildRecords,
  type AnswerRecord,
} from '../../src/engine/index.ts'

/**
 * The entries differ on purpose: ids as number and text, stars as 0 and true, options as key/value
 * pairs and as two lists, stored answers as text, list with null, and child records. remark,
 * comments and comment_count stand for additional fields.
 */
const paper = [
  {
    id: 1,
    type: 0,
    title: 'a',
    point: 2,
    option: [{ key: 'A', value: '<p>x</p>' }],
    answers: 'A',
    change_value: '',
    remark: '',
    is_collection: 0,
    is_true: null,
  },
  {
    id: '2',
    type: 1,
    title: 'b',
    option: [{ key: 'A', value: 'x' }],
    answers: 'A,C',
    change_value: 'A,C',
    is_collection: true,
  },
  {
    id: 3,
    type: 4,
    title: 'c',
    option: [
      ['L0', 'L1'],
      ['R0', 'R1'],
    ],
    answers: [1, '0'],
    change_value: [null, 0],
  },
  {
    id: 4,
    type: 5,
    title: 'd',
    change_value: [{ id: 41, type: 1, answer: ['A'], is_true: null }],
    _child: [{ id: 41, type: 1, title: 'e', answers: 'A', change_value: null, comments: [] }],
  },
  { id: 5, type: 3, title: 'f', comment_count: 3 },
]

describe('question schema', () => {
  it('accepts every type as the server sends it, extra fields included', () => {
    expect(Value.Check(QuestionListSchema, paper)).toBe(true)
  })

  it('goes out through the reply serialiser exactly as it came in', () => {
    // The JSON round trip leaves a plain JSON Schema, which is what the serialiser compiles.
    const serialise = fastJson(JSON.parse(JSON.stringify(QuestionListSchema)))
    // fast-json-stringify writes by the schema and can leave out or convert what the schema does
    // not describe, without an error. Comparing the parsed text with the paper brings such a loss
    // to light.
    expect(JSON.parse(serialise(paper))).toEqual(paper)
  })

  it.each<[string, unknown]>([
    ['an unknown type', { id: 1, type: 6, title: 'x' }],
    ['no title', { id: 1, type: 0 }],
    ['an id that is neither number nor text', { id: null, type: 0, title: 'x' }],
    ['a verdict that is text', { id: 1, type: 0, title: 'x', is_true: '1' }],
    ['options of another shape', { id: 1, type: 0, title: 'x', option: [{ key: 'A' }] }],
    ['a child of the wrong shape', { id: 1, type: 5, title: 'x', _child: [{ id: 2 }] }],
  ])('refuses %s', (_name, question) => {
    // In the last two cases the fault lies deeper: an option without its value, and a child
    // without type and title.
    expect(Value.Check(QuestionSchema, question)).toBe(false)
  })
})

describe('hand-in schema under a coercing validator', () => {
  // The options the server's framework gives its validator, plus allowUnionTypes, which only
  // silences the validator's notice about type lists.
  const ajv = new Ajv({
    coerceTypes: 'array',
    useDefaults: true,
    removeAdditional: true,
    allErrors: false,
    allowUnionTypes: true,
  })
  const validate = ajv.compile(JSON.parse(JSON.stringify(HandInListSchema)))

  it('lets every row through without reshaping it', () => {
    const { records } = buildRecords(paper, false)
    const answered: AnswerRecord[] = records.map((r) => ({ ...r }))
    // Question 1 also carries verdict fields, and the next two answers are lists with a single
    // entry, which array coercion could unwrap into a bare value.
    answered[0] = { ...answered[0], answer: 'A', is_true: 1, checkAnswer: true }
    answered[1] = { ...answered[1], answer: ['A'] }
    answered[2] = { ...answered[2], answer: [0] }
    const rows = buildHandInList(answered)
    // Ajv coerces by writing into the object it is given, so it gets a copy and the rows stay as
    // the reference.
    const sent = JSON.parse(JSON.stringify(rows))
    expect(validate(sent)).toBe(true)
    expect(sent).toEqual(JSON.parse(JSON.stringify(rows)))
    // The strict comparison finds the row only if its id is still the text '2', and the answer
    // must still be a list, not 'A'.
    expect(sent.find((r: { id: unknown }) => r.id === '2').answer).toEqual(['A'])
  })

  it.each<[string, unknown]>([
    ['a row without an answer', [{ id: 1, type: 0 }]],
    ['a row that is not a record', ['A']],
    ['an answer that is a record', [{ id: 1, type: 0, answer: { key: 'A' } }]],
    ['a child record without an id', [{ id: 1, type: 5, answer: [{ type: 0, answer: 'A' }] }]],
    ['not a list', { id: 1 }],
  ])('refuses %s', (_name, body) => {
    // The body is copied because coercion may change it before the check fails; the TypeBox check
    // below needs it as written. Coercion must not rescue any of these, so both validators have to
    // refuse.
    expect(validate(JSON.parse(JSON.stringify(body)))).toBe(false)
    expect(Value.Check(HandInListSchema, body)).toBe(false)
  })
})
