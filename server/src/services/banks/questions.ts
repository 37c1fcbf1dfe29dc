import type { Kysely } from 'kysely'
import type { AnswerRecord, AnswerValue, QuestionRecord } from '@tarnel/contract'
import { QuestionTypeCode, isAnswered, isObject } from '@tarnel/contract'
import type { Database, QuestionRow } from '../../db/types.ts'

/** Ids per statement: well below the bound-parameter limits of both engines. */
export const BATCH = 500

export function chunks<T>(list: readonly T[], size = BATCH): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

/** Parses a JSON column; a broken value reads as the fallback instead of failing a whole paper. */
export function readJson<T>(text: string | null | undefined, fallback: T): T {
  if (typeof text !== 'string') return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/** A question with its scenario children, as stored. */
export interface LoadedQuestion {
  row: QuestionRow
  children: QuestionRow[]
}

/** Questions by id with their children, in two statements per batch; ids that name nothing are left out. */
export async function loadQuestions(
  db: Kysely<Database>,
  ids: readonly number[],
): Promise<Map<number, LoadedQuestion>> {
  const found = new Map<number, LoadedQuestion>()
  const unique = [...new Set(ids)]
  for (const part of chunks(unique)) {
    const rows = await db.selectFrom('questions').selectAll().where('id', 'in', part).execute()
    for (const row of rows) found.set(row.id, { row, children: [] })
    const scenarios = rows.filter((r) => r.type === QuestionTypeCode.comprehensive).map((r) => r.id)
    if (scenarios.length === 0) continue
    const children = await db
      .selectFrom('questions')
      .selectAll()
      .where('parent_id', 'in', scenarios)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    for (const child of children) found.get(child.parent_id!)?.children.push(child)
  }
  return found
}

/** The question ids of a paper in paper order. */
export async function paperQuestionIds(db: Kysely<Database>, paperId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('paper_questions')
    .select('question_id')
    .where('paper_id', '=', paperId)
    .orderBy('sort')
    .orderBy('question_id')
    .execute()
  return rows.map((r) => r.question_id)
}

/** Which of the questions the learner has starred. */
export async function starredAmong(
  db: Kysely<Database>,
  memberId: number,
  ids: readonly number[],
): Promise<Set<number>> {
  const starred = new Set<number>()
  for (const part of chunks([...new Set(ids)])) {
    const rows = await db
      .selectFrom('stars')
      .select('question_id')
      .where('member_id', '=', memberId)
      .where('question_id', 'in', part)
      .execute()
    for (const r of rows) starred.add(r.question_id)
  }
  return starred
}

/** The learner's side of a question shown to them: their stored answer and, after judging, the verdict. */
export interface LearnerView {
  /** the stored answer; an empty one is sent as "" (nothing stored) */
  answer?: AnswerValue | null
  is_true?: number | null
  starred?: boolean
  /** name the lesson moment that teaches each question (where the analysis is shown) */
  lesson?: boolean
}

/** The stored answer as `change_value`: "" unless something was really answered. */
export function changeValue(type: number, answer: AnswerValue | null | undefined): ChangeValue {
  if (answer === undefined || answer === null) return ''
  // a scenario's children carry flat answers, which is all the record schema lets them hold
  return isAnswered({ type, answer }) ? (answer as ChangeValue) : ''
}

type ChangeValue = NonNullable<QuestionRecord['change_value']>

/** The engine's view of a stored question: what judging reads (`answers`, `type`, `_child`). */
export function toJudgeable(q: LoadedQuestion): QuestionRecord {
  return toQuestion(q, {})
}

function shape(row: QuestionRow, childOf?: AnswerRecord, lesson = false): QuestionRecord {
  const question: QuestionRecord = {
    id: row.id,
    type: row.type,
    title: row.title,
    point: row.point,
    answers: readJson<string | Array<number | string>>(row.answers, ''),
    remark: row.remark,
  }
  if (
    row.type === QuestionTypeCode.singleChoice ||
    row.type === QuestionTypeCode.multipleChoice ||
    row.type === QuestionTypeCode.matching
  ) {
    question.option = readJson(row.option, [])
  }
  if (lesson && row.lesson_id !== null) {
    question.lesson_id = row.lesson_id
    question.lesson_at = row.lesson_at ?? 0
  }
  if (childOf) {
    question.change_value = changeValue(row.type, childOf.answer)
    if (childOf.is_true !== undefined) question.is_true = childOf.is_true
  }
  return question
}

/**
 * The one mapper from stored rows to the Question record the phone reads. A scenario question
 * carries its children; when it has a stored answer (the children's records), each child carries
 * its own part of it, and its verdict when one is given.
 */
export function toQuestion(
  q: LoadedQuestion,
  learner: LearnerView,
  childVerdicts?: Array<number | null>,
): QuestionRecord {
  const question = shape(q.row, undefined, learner.lesson)
  if (learner.starred !== undefined) question.is_collection = learner.starred ? 1 : 0
  if ('answer' in learner) question.change_value = changeValue(q.row.type, learner.answer)
  if ('is_true' in learner) question.is_true = learner.is_true ?? null
  if (q.row.type === QuestionTypeCode.comprehensive) {
    const records: unknown[] = Array.isArray(learner.answer) ? learner.answer : []
    question._child = q.children.map((child, i) => {
      const record = records[i]
      const mine: AnswerRecord | undefined =
        'answer' in learner
          ? { id: child.id, type: child.type, answer: isObject(record) ? ((record.answer as AnswerValue) ?? '') : '' }
          : undefined
      if (mine && childVerdicts) mine.is_true = childVerdicts[i] ?? null
      return shape(child, mine, learner.lesson)
    })
  }
  return question
}

/** Question records for the course pages: in the asked order, starred for this learner, nothing answered. */
export async function questionRecords(
  db: Kysely<Database>,
  memberId: number,
  questionIds: readonly number[],
): Promise<QuestionRecord[]> {
  const [loaded, starred] = await Promise.all([loadQuestions(db, questionIds), starredAmong(db, memberId, questionIds)])
  const out: QuestionRecord[] = []
  for (const id of questionIds) {
    const q = loaded.get(id)
    if (q && q.row.parent_id === null) out.push(toQuestion(q, { starred: starred.has(id), answer: '' }))
  }
  return out
}
