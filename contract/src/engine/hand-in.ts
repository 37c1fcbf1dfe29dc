import type { Id } from '../envelope.ts'
import type { AnswerRecord, AnswerValue, Question } from './types.ts'
import { QuestionTypeCode, typeCode } from './tables.ts'
import { deepCopy, emptyRecord, isObject, sameId } from './answer-form.ts'

/** Stands before a scenario question's child rows in a hand-in, naming the question. */
export interface HandInMarker {
  id: Id
  answer: ''
}

export type HandInRow = AnswerRecord | HandInMarker
export type HandInList = HandInRow[]

/**
 * The rows a hand-in sends: every record as it is, except that a scenario question answered by
 * its child records becomes a marker row followed by those child records. Only one level is
 * flattened, and the view's own records are never touched.
 */
export function buildHandInList(records: unknown): HandInList {
  if (!Array.isArray(records)) return []
  const rows: HandInList = []
  for (const record of deepCopy(records) as unknown[]) {
    if (!isObject(record)) continue
    const answer = record.answer
    if (Array.isArray(answer) && answer.length > 0 && isObject(answer[0])) {
      rows.push({ id: record.id as Id, answer: '' })
      for (const child of answer) if (isObject(child)) rows.push(child as unknown as AnswerRecord)
      continue
    }
    rows.push(record as unknown as AnswerRecord)
  }
  return rows
}

/**
 * The records of a paper read back from the rows of a hand-in, one per question in paper order,
 * unjudged. A question missing from the rows counts as unanswered; rows naming no question of
 * the paper are ignored, and the first row for a question wins. A scenario question's children
 * are the rows right after its row that name its children in order.
 */
export function readHandInList(questions: readonly Question[], rows: unknown): AnswerRecord[] {
  const paper: unknown[] = Array.isArray(questions) ? questions : []
  const list: unknown[] = Array.isArray(rows) ? rows : []
  const answers = new Map<string, AnswerValue>()
  const byId = new Map<string, Record<string, unknown>>()
  for (const q of paper) if (isObject(q) && !byId.has(String(q.id))) byId.set(String(q.id), q)

  for (let i = 0; i < list.length; i++) {
    const row = list[i]
    if (!isObject(row) || (typeof row.id !== 'string' && typeof row.id !== 'number')) continue
    const key = String(row.id)
    const question = byId.get(key)
    if (!question || answers.has(key)) continue
    const children: unknown[] = Array.isArray(question._child) ? question._child : []
    if (typeCode(question.type) === QuestionTypeCode.comprehensive && row.answer === '' && children.length > 0) {
      const taken: AnswerRecord[] = []
      while (taken.length < children.length && i + 1 < list.length) {
        const next = list[i + 1]
        const child = children[taken.length]
        if (!isObject(next) || !isObject(child) || !sameId(next.id, child.id)) break
        taken.push(deepCopy(next) as unknown as AnswerRecord)
        i++
      }
      if (taken.length > 0) {
        answers.set(key, taken)
        continue
      }
    }
    answers.set(key, deepCopy(row.answer) as AnswerValue)
  }

  return paper.map((q) => {
    const record = emptyRecord(q)
    delete record.is_true
    const given = isObject(q) ? answers.get(String(q.id)) : undefined
    if (given !== undefined) record.answer = given
    return record
  })
}

/** The reply of the unfinished-attempt check: an attempt id above 0, or none for 0, below 0 or nothing. */
export function unfinishedAttemptId(data: unknown): number | string | null {
  if (typeof data === 'number') return data > 0 ? data : null
  if (typeof data === 'string' && data.trim() !== '' && Number(data) > 0) return data
  return null
}
