/*
 * Builds one filtered query on `attempts` and runs it twice, for the total and for the requested
 * page, so both count by the same conditions, then reshapes the rows.
 */
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { containsPattern, formatTime } from '../request-values.ts'
import { accuracy } from './scoring.ts'

/** One page of the learner's handed-in papers, newest first, by course and by a text in the title. */
export async function examHistory(db: Kysely<Database>, memberId: number, filter: { page: number; size: number; courseId: number | null; title: string }) {
  // The null check also means the newest-first order below never meets a missing time.
  let query = db.selectFrom('attempts').where('member_id', '=', memberId).where('kind', '=', 'paper').where('handed_in_at', 'is not', null)
  if (filter.courseId !== null) query = query.where('course_id', '=', filter.courseId)
  // A title of spaces only trims to nothing and filters nothing.
  const text = filter.title.trim()
  if (text !== '') query = query.where(sql<boolean>`title like ${containsPattern(text)} escape '\\'`)
  // Pages count from 1: page 3 of size 10 skips 20 rows. Ordering by `id` too keeps papers with
  // equal times in a fixed order across pages.
  const [{ n }, rows] = await Promise.all([
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    query
      .select(['id', 'title', 'total_score', 'score', 'handed_in_at'])
      .orderBy('handed_in_at', 'desc')
      .orderBy('id', 'desc')
      .limit(filter.size)
      .offset((filter.page - 1) * filter.size)
      .execute(),
  ])
  // A null score counts as 0, in the accuracy too.
  return {
    list: {
      total: Number(n),
      current_page: filter.page,
      data: rows.map((r) => ({
        id: r.id,
        title: r.title,
        total_score: r.total_score,
        score: r.score ?? 0,
        push_time: formatTime(r.handed_in_at ?? 0),
        accuracy_rate: `${accuracy(r.score ?? 0, r.total_score)}%`,
      })),
    },
  }
}
