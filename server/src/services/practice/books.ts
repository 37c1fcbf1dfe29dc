import { sql, type Kysely } from 'kysely'
import { ExamModeCode, type AnswerValue } from '@tarnel/contract'
import { withLock } from '../../db/locks.ts'
import type { Database } from '../../db/types.ts'
import { containsPattern, type Paging } from '../request-values.ts'
import { createAttempt, paperOf, shuffled } from './attempts.ts'
import { loadQuestions, readJson, starredAmong, toQuestion } from '../banks/questions.ts'

export type Book = 'mistakes' | 'collection'

export interface BookFilter {
  courseId: number | null
  categoryId: number | null
  title: string
}

/** The most a practice paper holds; the phone offers 10, 20, 50 and 100. */
export const MAX_PRACTICE = 100

export const BOOK_TITLES: Record<Book, string> = { mistakes: '错题练习', collection: '收藏练习' }

/**
 * The book's question ids in book order (newest first). A mistake keeps the category it was made
 * in; a starred question's category is that of the paper it was written for.
 */
function bookQuery(db: Kysely<Database>, memberId: number, book: Book, filter: BookFilter) {
  const base =
    book === 'mistakes'
      ? db
          .selectFrom('mistakes as b')
          .innerJoin('questions as q', 'q.id', 'b.question_id')
          .select(['b.question_id', 'b.updated_at as at', 'b.category_id as category'])
          .where('b.member_id', '=', memberId)
      : db
          .selectFrom('stars as b')
          .innerJoin('questions as q', 'q.id', 'b.question_id')
          .leftJoin('bank_nodes as n', 'n.id', 'q.paper_id')
          .select([
            'b.question_id',
            'b.created_at as at',
            sql<number | null>`coalesce(n.parent_id, n.id)`.as('category'),
          ])
          .where('b.member_id', '=', memberId)
  let query = base.where('q.parent_id', 'is', null)
  if (filter.courseId !== null) query = query.where('q.course_id', '=', filter.courseId)
  const text = filter.title.trim()
  if (text !== '') query = query.where(sql<boolean>`q.title like ${containsPattern(text)} escape '\\'`)
  return db.selectFrom(query.as('book')).selectAll()
}

function filtered(db: Kysely<Database>, memberId: number, book: Book, filter: BookFilter) {
  const query = bookQuery(db, memberId, book, filter)
  return filter.categoryId !== null ? query.where('category', '=', filter.categoryId) : query
}

/** The book's ids in book order, from the given place on; the learner's recent-first index serves it. */
async function bookIds(
  db: Kysely<Database>,
  memberId: number,
  book: Book,
  filter: BookFilter,
  page?: { offset: number; size: number },
): Promise<number[]> {
  let query = filtered(db, memberId, book, filter).orderBy('at', 'desc').orderBy('question_id', 'desc')
  if (page) query = query.limit(page.size).offset(page.offset)
  const rows = await query.execute()
  return rows.map((r) => r.question_id)
}

/**
 * One page of a book (the phone asks for one question at a time): the number of questions that
 * match and those of the page, read-only with the learner's last wrong answer in the mistakes book.
 */
export async function bookPage(
  db: Kysely<Database>,
  memberId: number,
  book: Book,
  filter: BookFilter,
  { offset, size }: Paging,
) {
  const [pageIds, { n }] = await Promise.all([
    bookIds(db, memberId, book, filter, { offset, size }),
    db
      .selectFrom(filtered(db, memberId, book, filter).as('page'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  const [loaded, starred, wrong] = await Promise.all([
    loadQuestions(db, pageIds),
    starredAmong(db, memberId, pageIds),
    book === 'mistakes' && pageIds.length > 0
      ? db
          .selectFrom('mistakes')
          .select(['question_id', 'answer'])
          .where('member_id', '=', memberId)
          .where('question_id', 'in', pageIds)
          .execute()
      : Promise.resolve([]),
  ])
  const answers = new Map(wrong.map((w) => [w.question_id, readJson<AnswerValue>(w.answer, '')]))
  const data = pageIds.flatMap((id) => {
    const q = loaded.get(id)
    if (!q) return []
    return [
      toQuestion(
        q,
        book === 'mistakes'
          ? { starred: starred.has(id), answer: answers.get(id) ?? '', is_true: 0, lesson: true }
          : { starred: starred.has(id), answer: '', lesson: true },
      ),
    ]
  })
  return { total: Number(n), data }
}

/** The categories the learner's book holds, headed by the entry for all of them. */
async function bookCategories(
  db: Kysely<Database>,
  memberId: number,
  book: Book,
  courseId: number | null,
): Promise<Array<{ id: number; title: string }>> {
  // the distinct categories only, counted out in the database rather than row by row here
  const rows = await db
    .selectFrom(bookQuery(db, memberId, book, { courseId, categoryId: null, title: '' }).as('held'))
    .select('held.category')
    .distinct()
    .where('held.category', 'is not', null)
    .execute()
  const ids = rows.map((r) => r.category!)
  const nodes = ids.length
    ? await db
        .selectFrom('bank_nodes as n')
        .innerJoin('courses as c', 'c.id', 'n.course_id')
        .select(['n.id', 'n.title', 'c.title as course'])
        .where('n.id', 'in', ids)
        .orderBy('c.sort')
        .orderBy('n.sort')
        .orderBy('n.id')
        .execute()
    : []
  // Group titles repeat from course to course, so each carries its course.
  return nodes.map((n) => ({ id: n.id, title: `${n.course} · ${n.title}` }))
}

export async function errorCategories(db: Kysely<Database>, memberId: number, courseId: number | null) {
  const list = await bookCategories(db, memberId, 'mistakes', courseId)
  return [{ text: '全部错题', value: 0 }, ...list.map((c) => ({ text: c.title, value: c.id }))]
}

export async function collectionCategories(db: Kysely<Database>, memberId: number, courseId: number | null) {
  const list = await bookCategories(db, memberId, 'collection', courseId)
  return [{ id: 0, title: '全部收藏' }, ...list]
}

/** Unfinished practice papers of a book kept per learner, the one about to start included. */
export const OPEN_PRACTICE_KEPT = 5

/**
 * A practice paper is never resumed, so one left without a hand-in is abandoned; the newest few
 * are kept, for a practice still open on another device. One statement, which writes first.
 */
async function dropAbandonedPractice(db: Kysely<Database>, memberId: number, book: Book): Promise<void> {
  const open = (eb: Kysely<Database>) =>
    eb
      .selectFrom('attempts')
      .select('id')
      .where('member_id', '=', memberId)
      .where('kind', '=', book)
      .where('handed_in_at', 'is', null)
  await db
    .deleteFrom('attempts')
    .where('id', 'in', open(db))
    .where(
      'id',
      'not in',
      open(db)
        .orderBy('id', 'desc')
        .limit(OPEN_PRACTICE_KEPT - 1),
    )
    .execute()
}

/**
 * A practice paper of up to `count` questions from a book, in book order or shuffled. An empty
 * book gives an empty paper with no attempt behind it (`exam_id` 0): there is nothing to hand in.
 */
export async function startPractice(
  db: Kysely<Database>,
  memberId: number,
  book: Book,
  filter: BookFilter,
  count: number,
  random: boolean,
  now: number,
) {
  const ids = await bookIds(db, memberId, book, filter)
  const chosen = (random ? shuffled(ids) : ids).slice(0, Math.min(count, MAX_PRACTICE))
  if (chosen.length === 0) return { exam_id: 0, info: { title: BOOK_TITLES[book], exam_lenth: 0 }, list: [] }
  // the pruning and the new attempt are one step, so starts racing on two devices keep the count
  const attempt = await withLock(db, `practice-start:${memberId}:${book}`, async (trx) => {
    await dropAbandonedPractice(trx, memberId, book)
    return createAttempt(trx, {
      memberId,
      kind: book,
      paperId: null,
      courseId: filter.courseId,
      mode: ExamModeCode.practice,
      title: BOOK_TITLES[book],
      examLenth: 0,
      questionIds: chosen,
      now,
    })
  })
  return paperOf(db, memberId, attempt, now)
}
