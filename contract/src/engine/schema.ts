import { Type, type Static } from 'typebox'
import { Id as IdUnion } from '../envelope.ts'
import type { Id } from '../envelope.ts'
import type { AnswerRecord, AnswerValue, FlatAnswer, Question } from './types.ts'

/*
 * Two families of schemas, because the server's two tools want opposite things.
 *
 * Request bodies (answers and hand-ins) write values of several JSON types as a type list
 * ({type: ['string', 'array']}), not a union. The server's validator coerces types by default: it
 * leaves a value alone once it fits any listed type, but with a union it tries the first branch
 * and reshapes the value to fit it, so a one-key answer ['A'] would arrive as 'A', a null verdict
 * as 0 and an id "12" as 12.
 *
 * Replies (questions) write the same values as unions: the serialiser picks the branch a value
 * validates against, whereas with a type list it writes every value as the first listed type
 * (a list of keys would go out as the text "A,C").
 */

const AnyId = Type.Unsafe<Id>({ type: ['number', 'string'] })
const Verdict = Type.Unsafe<number | null>({ type: ['integer', 'null'] })

/** A request's answer of a question that is not a scenario: text, keys, or matched positions with null for gaps. */
export const FlatAnswerSchema = Type.Unsafe<FlatAnswer>({
  type: ['string', 'array'],
  items: { type: ['string', 'number', 'null'] },
})

const recordProperties = {
  id: AnyId,
  type: Type.Integer(),
  is_true: Type.Optional(Verdict),
  checkAnswer: Type.Optional(Type.Boolean()),
}

/** A scenario child's record in a request; children have flat answers. */
export const ChildAnswerRecordSchema = Type.Object({ ...recordProperties, answer: FlatAnswerSchema })

/** Any answer value in a request: flat, or a scenario question's list of child records. */
export const AnswerValueSchema = Type.Unsafe<AnswerValue>({
  type: ['string', 'array'],
  // One item schema for both kinds of list, so no branch is tried on a list entry either:
  // the object keywords apply only to an entry that is an object, that is a child record.
  items: {
    type: ['string', 'number', 'null', 'object'],
    required: ChildAnswerRecordSchema.required,
    properties: ChildAnswerRecordSchema.properties,
  },
})

/** An AnswerRecord in a request. */
export const AnswerRecordSchema = Type.Object({ ...recordProperties, answer: AnswerValueSchema })

/** One row of a hand-in: a record, or the marker `{id, answer: ""}` (no type) before a scenario's child rows. */
export const HandInRowSchema = Type.Object({
  ...recordProperties,
  type: Type.Optional(Type.Integer()),
  answer: AnswerValueSchema,
})

export const HandInListSchema = Type.Array(HandInRowSchema)

// Reply forms of the answer values, as unions.
const ReplyFlatAnswer = Type.Union([Type.String(), Type.Array(Type.Union([Type.String(), Type.Number(), Type.Null()]))])
const ReplyVerdict = Type.Union([Type.Integer(), Type.Null()])
const ReplyChildRecord = Type.Object({
  id: IdUnion,
  type: Type.Integer(),
  is_true: Type.Optional(ReplyVerdict),
  checkAnswer: Type.Optional(Type.Boolean()),
  answer: ReplyFlatAnswer,
})
const ReplyAnswerValue = Type.Union([ReplyFlatAnswer, Type.Array(ReplyChildRecord)])

export const OptionEntrySchema = Type.Object({ key: Type.String(), value: Type.String() })

/** Choices for types 0 and 1, or the left and right texts of a matching question. */
export const OptionSchema = Type.Union([Type.Array(OptionEntrySchema), Type.Array(Type.Array(Type.String()))])

/** The correct answer: a key, comma-joined keys or a reference text, or a matching's partner positions. */
export const AnswersSchema = Type.Union([Type.String(), Type.Array(Type.Union([Type.Number(), Type.String()]))])

/**
 * A teacher's grading of a written answer, on a reviewed question: waiting, or the points given
 * out of `max_points` with an optional remark. Old clients ignore it; new ones read every member as optional.
 */
export const GradeSchema = Type.Object(
  {
    pending: Type.Boolean(),
    points: Type.Optional(Type.Number()),
    max_points: Type.Optional(Type.Number()),
    remark: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
)

const questionProperties = {
  id: IdUnion,
  type: Type.Integer({ minimum: 0, maximum: 5 }),
  title: Type.String(),
  point: Type.Optional(Type.Number()),
  option: Type.Optional(OptionSchema),
  answers: Type.Optional(AnswersSchema),
  change_value: Type.Optional(Type.Union([ReplyAnswerValue, Type.Null()])),
  remark: Type.Optional(Type.String()),
  is_collection: Type.Optional(Type.Union([Type.Integer(), Type.Boolean()])),
  is_true: Type.Optional(ReplyVerdict),
  lesson_id: Type.Optional(IdUnion),
  lesson_at: Type.Optional(Type.Number()),
  grade: Type.Optional(GradeSchema),
}

/**
 * A child of a scenario question. Scenarios are one level deep, which keeps the schema free of
 * references so that every validator and serialiser takes it as it is.
 */
export const ChildQuestionSchema = Type.Object(questionProperties, { additionalProperties: true })

/** A question as the server sends it; other records (comments, for one) ride along as extra fields. */
export const QuestionSchema = Type.Object(
  { ...questionProperties, _child: Type.Optional(Type.Array(ChildQuestionSchema)) },
  { additionalProperties: true },
)

export const QuestionListSchema = Type.Array(QuestionSchema)

export type QuestionRecord = Static<typeof QuestionSchema>
export type HandInRowRecord = Static<typeof HandInRowSchema>

// What the schemas accept must be something the rules can take, or the server could not judge it.
type Assignable<T extends U, U> = T
type _QuestionFitsRules = Assignable<QuestionRecord, Question>
type _RecordFitsRules = Assignable<Static<typeof AnswerRecordSchema>, AnswerRecord>
