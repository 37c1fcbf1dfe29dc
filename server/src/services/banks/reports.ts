import type { Kysely } from 'kysely'
import { isAnswered } from '@tarnel/contract'
import type { Database } from '../../db/types.ts'
import { minutesUsed } from '../practice/attempts.ts'
import { chunks, readJson } from './questions.ts'

// What staff read about a course's bank: how its questions fare and who handed in which paper.

/** The text of an HTML fragment (a stem, an option) on one line, for a spreadsheet cell or a terminal. */
export const plainText = (html: string) =>
  html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/[ \t\r\n]+/g, ' ')
    .trim()

export interface QuestionMisses {
  id: number
  import_key: string | null
  type: number
  title: string
  category: string
  /** learners who answered it in a handed-in paper or practice */
  answered: number
  /** of those, learners who got it wrong at least once */
  wrong: number
  /** wrong / answered, 0 when nobody answered */
  rate: number
}

/** The course's questions (scenario children count with their scenario), the most-missed first. */
export async function mostMissedQuestions(db: Kysely<Database>, courseId: number): Promise<QuestionMisses[]> {
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'import_key', 'type', 'title', 'category'])
    .where('course_id', '=', courseId)
    .where('parent_id', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const answered = new Map<number, Set<number>>()
  const wrong = new Map<number, Set<number>>()
  const add = (map: Map<number, Set<number>>, questionId: number, memberId: number) =>
    (map.get(questionId) ?? map.set(questionId, new Set()).get(questionId)!).add(memberId)
  for (const part of chunks(questions.map((q) => q.id))) {
    const rows = await db
      .selectFrom('attempt_answers as aa')
      .innerJoin('attempts as a', 'a.id', 'aa.attempt_id')
      .innerJoin('questions as q', 'q.id', 'aa.question_id')
      .select(['aa.question_id', 'a.member_id', 'aa.answer', 'aa.is_true', 'q.type'])
      .where('aa.question_id', 'in', part)
      .where('a.handed_in_at', 'is not', null)
      .execute()
    for (const r of rows) {
      if (!isAnswered({ type: r.type, answer: readJson(r.answer, '') })) continue
      add(answered, r.question_id, r.member_id)
      if (r.is_true === 0) add(wrong, r.question_id, r.member_id)
    }
  }
  const stats = questions.map((q) => {
    const a = answered.get(q.id)?.size ?? 0
    const w = wrong.get(q.id)?.size ?? 0
    return { ...q, answered: a, wrong: w, rate: a > 0 ? w / a : 0 }
  })
  return stats.sort((x, y) => y.wrong - x.wrong || y.rate - x.rate || x.id - y.id)
}

export interface PaperResult {
  /** the learner's real name, else the user name */
  name: string
  phone: string
  title: string
  paperId: number | null
  mode: number
  score: number
  totalScore: number
  minutes: number
  handedInAt: number | null
}

/** Every handed-in attempt at a paper of the course (or of one paper), the latest first. */
export async function paperResults(db: Kysely<Database>, courseId: number, paperId?: number): Promise<PaperResult[]> {
  let query = db
    .selectFrom('attempts as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select([
      'm.real_name',
      'm.username',
      'm.phone',
      'a.title',
      'a.paper_id',
      'a.score',
      'a.total_score',
      'a.started_at',
      'a.exam_lenth',
      'a.handed_in_at',
      'a.mode',
    ])
    .where('a.kind', '=', 'paper')
    .where('a.course_id', '=', courseId)
    .where('a.handed_in_at', 'is not', null)
  if (paperId !== undefined) query = query.where('a.paper_id', '=', paperId)
  const rows = await query.orderBy('a.handed_in_at', 'desc').orderBy('a.id', 'desc').execute()
  return rows.map((r) => ({
    name: r.real_name || r.username,
    phone: r.phone,
    title: r.title,
    paperId: r.paper_id,
    mode: r.mode,
    score: Number(r.score ?? 0),
    totalScore: Number(r.total_score),
    minutes: minutesUsed(r),
    handedInAt: r.handed_in_at,
  }))
}
