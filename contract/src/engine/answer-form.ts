import type { Id } from '../envelope.ts'
import type { AnswerRecord, AnswerValue } from './types.ts'
import { examModeCode, typeCode, QuestionTypeCode } from './tables.ts'

/** A plain object (not a list, not null): the shape of a record or a question. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * A copy sharing nothing with the original. Server data is JSON, so lists and plain objects are
 * copied and everything else is a value; a reference cycle is cut rather than followed forever.
 */
export function deepCopy<T>(value: T): T {
  const seen = new WeakMap<object, unknown>()
  const copy = (v: unknown): unknown => {
    if (typeof v !== 'object' || v === null) return v
    const done = seen.get(v)
    if (done !== undefined) return done
    if (Array.isArray(v)) {
      const out: unknown[] = []
      seen.set(v, out)
      for (let i = 0; i < v.length; i++) out[i] = copy(v[i])
      return out
    }
    const out: Record<string, unknown> = {}
    seen.set(v, out)
    for (const k of Object.keys(v)) out[k] = copy((v as Record<string, unknown>)[k])
    return out
  }
  return copy(value) as T
}

function entryText(entry: unknown): string {
  if (entry === null || entry === undefined) return ''
  if (typeof entry === 'string') return entry
  if (typeof entry === 'number' || typeof entry === 'boolean' || typeof entry === 'bigint') return String(entry)
  if (Array.isArray(entry)) return joinList(entry)
  // A record inside an answer list has no text form of its own.
  return ''
}

function joinList(list: readonly unknown[]): string {
  const parts: string[] = []
  // An index loop, so holes of a sparse list count as absent entries too.
  for (let i = 0; i < list.length; i++) {
    if (list[i] !== undefined) parts.push(entryText(list[i]))
  }
  return parts.join(',')
}

/**
 * The text form of an answer: a list gives its present entries joined by "," (null as nothing,
 * so an unmatched row shows as an empty place: 2,,0); anything else comes back unchanged.
 */
export function joinAnswer(value: readonly unknown[]): string
export function joinAnswer<T>(value: T): T extends readonly unknown[] ? string : T
export function joinAnswer(value: unknown): unknown {
  return Array.isArray(value) ? joinList(value) : value
}

/** joinAnswer that always gives text: absent as "", a number in decimal. Judging compares these. */
export function answerText(value: unknown): string {
  return entryText(value)
}

function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'bigint') return String(value)
  return undefined
}

/** Whether the list holds the id, compared as text so that 12 and "12" are the same id. */
export function containsId(id: unknown, list: unknown): boolean {
  const wanted = idText(id)
  if (wanted === undefined || !Array.isArray(list)) return false
  for (const item of list) if (idText(item) === wanted) return true
  return false
}

/** Two ids are the same when their text forms are. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idText(a)
  return x !== undefined && x === idText(b)
}

/**
 * The keys of a multiple-choice value, which is a list of keys or (from the server) one
 * comma-joined text. Empty places are dropped.
 */
export function keyList(value: unknown): string[] {
  const raw = Array.isArray(value) ? value.map(entryText) : typeof value === 'string' ? value.split(',') : []
  return raw.filter((k) => k !== '')
}

/** The correct keys of a choice question: `answers` split at ",". */
export function correctKeys(question: unknown): string[] {
  return keyList(answerText(isObject(question) ? question.answers : undefined))
}

/** An answer that the exam page does not send at a check: absent, "", or a list with no entries. */
export function isEmptyAnswer(value: unknown): boolean {
  if (Array.isArray(value)) return value.length === 0
  return value === undefined || value === null || value === ''
}

/**
 * Whether a record counts as answered on the answer sheet: its text form is not empty, or for a
 * scenario question at least one child record is answered.
 */
export function isAnswered(record: unknown): boolean {
  if (!isObject(record)) return false
  if (typeCode(record.type) === QuestionTypeCode.comprehensive) {
    return Array.isArray(record.answer) && record.answer.some((child) => isObject(child) && isAnswered(child))
  }
  return answerText(record.answer) !== ''
}

/**
 * Whether an answer counts as given when a paper is scored. A question-and-answer text of only whitespace
 * (spaces, tabs, line breaks, full-width spaces) is no answer: it is still kept as typed, but earns nothing.
 * A scenario counts as answered when one of its children does.
 */
export function answerGiven(type: unknown, answer: unknown): boolean {
  const code = typeCode(type)
  if (code === QuestionTypeCode.comprehensive) {
    return Array.isArray(answer) && answer.some((child) => isObject(child) && answerGiven(child.type, child.answer))
  }
  const text = answerText(answer)
  return code === QuestionTypeCode.questionAndAnswer ? text.trim() !== '' : text !== ''
}

/** The answer an untouched question holds: "" or an empty list, or for a scenario its empty child records. */
export function emptyAnswer(question: unknown): AnswerValue {
  if (!isObject(question)) return ''
  const type = typeCode(question.type)
  if (type === QuestionTypeCode.multipleChoice || type === QuestionTypeCode.matching) return []
  if (type === QuestionTypeCode.comprehensive && Array.isArray(question._child)) {
    return question._child.map((child) => emptyRecord(child))
  }
  return ''
}

/** A fresh record for a question with nothing answered; `is_true` copied when the question has one. */
export function emptyRecord(question: unknown): AnswerRecord {
  const q = isObject(question) ? question : {}
  const record: AnswerRecord = {
    id: (idText(q.id) !== undefined ? q.id : '') as Id,
    type: typeCode(q.type),
    answer: emptyAnswer(q),
  }
  if ('is_true' in q) record.is_true = q.is_true as number | null
  return record
}

/** A child's answer inside a scenario answer: none while the list is empty (not built). */
export function childAnswer(scenarioAnswer: unknown, position: number): AnswerValue | undefined {
  if (!Array.isArray(scenarioAnswer) || scenarioAnswer.length === 0) return undefined
  const child: unknown = scenarioAnswer[position]
  return isObject(child) ? (child.answer as AnswerValue | undefined) : undefined
}

/**
 * A scenario answer with one child's answer replaced. The list is copied whole so that the
 * record held by the exam view changes only when it takes the new list.
 */
export function replaceChildAnswer(scenarioAnswer: unknown, position: number, value: AnswerValue): AnswerRecord[] {
  const copy: unknown[] = Array.isArray(scenarioAnswer) ? deepCopy(scenarioAnswer) : []
  const child = copy[position]
  if (isObject(child)) child.answer = value
  return copy as AnswerRecord[]
}

/** How the answer sheet draws a question's circle. */
export type SheetMark = 'plain' | 'answered' | 'correct' | 'wrong'

/**
 * The circle of a record: nothing in recite mode or while unanswered; judged (green or red) in
 * review form or once `is_true` is 0 or more; otherwise answered but not judged.
 */
export function answerSheetMark(
  record: unknown,
  options: { showFillAnswer?: boolean; mode?: unknown } = {},
): SheetMark {
  if (examModeCode(options.mode) === 2 || !isAnswered(record)) return 'plain'
  const verdict = (record as Record<string, unknown>).is_true
  const judged = options.showFillAnswer === true || (typeof verdict === 'number' && verdict >= 0)
  if (!judged) return 'answered'
  return verdict !== undefined && verdict !== null && verdict !== 0 && verdict !== false ? 'correct' : 'wrong'
}
