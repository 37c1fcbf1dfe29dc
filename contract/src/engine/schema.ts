import { Type, type Static } from 'typebox'
import { Id } from '../envelope.ts'
import type { AnswerRecord, Question } from './types.ts'

export const OptionEntrySchema = Type.Object({ key: Type.String(), value: Type.String() })

/** Choices for types 0 and 1, or the left and right texts of a matching question. */
export const OptionSchema = Type.Union([Type.Array(OptionEntrySchema), Type.Array(Type.Array(Type.String()))])

/** The correct answer: a key, comma-joined keys or a reference text, or a matching's partner positions. */
export const AnswersSchema = Type.Union([Type.String(), Type.Array(Type.Union([Type.Number(), Type.String()]))])

/** An answer of a question that is not a scenario: text, keys, or matched positions with null for gaps. */
export const FlatAnswerSchema = Type.Union([
  Type.String(),
  Type.Array(Type.Union([Type.String(), Type.Number(), Type.Null()])),
])

const recordFields = {
  id: Id,
  type: Type.Integer(),
  is_true: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  checkAnswer: Type.Optional(Type.Boolean()),
}

/** A scenario child's record; children have flat answers. */
export const ChildAnswerRecordSchema = Type.Object({ ...recordFields, answer: FlatAnswerSchema })

/** Any answer value: flat, or a scenario question's list of child records. */
export const AnswerValueSchema = Type.Union([FlatAnswerSchema, Type.Array(ChildAnswerRecordSchema)])

export const AnswerRecordSchema = Type.Object({ ...recordFields, answer: AnswerValueSchema })

/** One row of a hand-in: a record, or the marker `{id, answer: ""}` before a scenario's child rows. */
export const HandInRowSchema = Type.Union([
  AnswerRecordSchema,
  Type.Object({ id: Id, answer: Type.Literal('') }),
])

export const HandInListSchema = Type.Array(HandInRowSchema)

const questionFields = {
  id: Id,
  type: Type.Integer({ minimum: 0, maximum: 5 }),
  title: Type.String(),
  point: Type.Optional(Type.Number()),
  option: Type.Optional(OptionSchema),
  answers: Type.Optional(AnswersSchema),
  change_value: Type.Optional(Type.Union([AnswerValueSchema, Type.Null()])),
  remark: Type.Optional(Type.String()),
  is_collection: Type.Optional(Type.Union([Type.Integer(), Type.Boolean()])),
  is_true: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
}

/**
 * A child of a scenario question. Scenarios are one level deep, which keeps the schema free of
 * references so that every validator and serialiser takes it as it is.
 */
export const ChildQuestionSchema = Type.Object(questionFields, { additionalProperties: true })

/** A question as the server sends it; other records (comments, for one) ride along as extra fields. */
export const QuestionSchema = Type.Object(
  { ...questionFields, _child: Type.Optional(Type.Array(ChildQuestionSchema)) },
  { additionalProperties: true },
)

export const QuestionListSchema = Type.Array(QuestionSchema)

export type QuestionRecord = Static<typeof QuestionSchema>
export type AnswerRecordRecord = Static<typeof AnswerRecordSchema>
export type HandInRowRecord = Static<typeof HandInRowSchema>

// What the schemas accept must be something the rules can take, or the server could not judge it.
type Assignable<T extends U, U> = T
type _QuestionFitsRules = Assignable<QuestionRecord, Question>
type _RecordFitsRules = Assignable<AnswerRecordRecord, AnswerRecord>
