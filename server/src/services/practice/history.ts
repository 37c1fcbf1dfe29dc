import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { containsPattern, formatTime } from '../request-values.ts'
import { BATCH } from '../banks/questions.ts'
import { accuracy } from '../banks/scoring.ts'

// The past-exams list: a learner's handed-in papers, found through the tallies and by index.

/** Beyond this many papers a page is read by walking the learner's hand-ins newest first. */
const PAPERS_READ_ONE_BY_ONE = 40

/**
 * One page of the learner's handed-in papers, newest first, by course and by a text in the title.
 * The title searched and shown is the paper's: the text is matched against the papers, and the
 * total comes from the tallies. The rows are read one of two ways, whichever reads fewer index
 * entries: walking all the learner's hand-ins newest first until the page is full (cheap when
 * most match), or taking the newest of each matching paper and merging them (cheap when the
 * text names a few papers among many).
 */
export async function examHistory(
  db: Kysely<Database>,
  memberId: number,
  filter: { page: number; size: number; courseId: number | null; title: string },
) {
  const text = filter.title.trim()
  let papers = db.selectFrom('bank_nodes as n').select(['n.id', 'n.title']).where('n.is_paper', '=', 1)
  if (filter.courseId !== null) papers = papers.where('n.course_id', '=', filter.courseId)
  if (text !== '') papers = papers.where(sql<boolean>`n.title like ${containsPattern(text)} escape '\\'`)
  const [matching, tallies] = await Promise.all([
    papers.execute(),
    db.selectFrom('paper_tallies').select(['paper_id', 'handed_in']).where('member_id', '=', memberId).execute(),
  ])
  const titles = new Map(matching.map((p) => [p.id, p.title]))
  const done = tallies.filter((t) => titles.has(t.paper_id) && t.handed_in > 0)
  const total = done.reduce((sum, t) => sum + Number(t.handed_in), 0)
  const all = tallies.reduce((sum, t) => sum + Number(t.handed_in), 0)
  const offset = (filter.page - 1) * filter.size
  const reach = offset + filter.size

  const handedIn = (paperIds: number[] | null) => {
    let q = db
      .selectFrom('attempts')
      .select(['id', 'paper_id', 'total_score', 'score', 'handed_in_at'])
      .where('member_id', '=', memberId)
      .where('kind', '=', 'paper')
      .where('handed_in_at', 'is not', null)
    if (paperIds) q = q.where('paper_id', 'in', paperIds)
    return q.orderBy('handed_in_at', 'desc').orderBy('id', 'desc')
  }
  let rows: Array<{
    id: number
    paper_id: number | null
    total_score: number
    score: number | null
    handed_in_at: number | null
  }> = []
  if (offset < total) {
    const oneByOne = done.reduce((sum, t) => sum + Math.min(reach, Number(t.handed_in)), 0)
    if (done.length <= PAPERS_READ_ONE_BY_ONE && oneByOne < (reach * all) / total) {
      // the newest `reach` of each paper, merged: one index range per paper
      const [first, ...rest] = done.map((t) =>
        db.selectFrom(handedIn([t.paper_id]).limit(reach).as(`p${t.paper_id}`)).selectAll(),
      )
      let merged = first
      for (const branch of rest) merged = merged.unionAll(branch)
      rows = await merged
        .orderBy('handed_in_at', 'desc')
        .orderBy('id', 'desc')
        .limit(filter.size)
        .offset(offset)
        .execute()
    } else {
      const everyPaper = total === all
      let walk = handedIn(everyPaper ? null : done.length <= BATCH ? done.map((t) => t.paper_id) : null)
      if (!everyPaper && done.length > BATCH) walk = walk.where('paper_id', 'in', papers.clearSelect().select('n.id'))
      // the page's ids first, from the index alone, so the rows skipped over are never read
      const ids = (await walk.clearSelect().select('id').limit(filter.size).offset(offset).execute()).map((r) => r.id)
      rows = ids.length ? await handedIn(null).where('id', 'in', ids).execute() : []
    }
  }
  return {
    list: {
      total,
      current_page: filter.page,
      data: rows.map((r) => ({
        id: r.id,
        title: titles.get(r.paper_id!) ?? '',
        total_score: r.total_score,
        score: r.score ?? 0,
        push_time: formatTime(r.handed_in_at ?? 0),
        accuracy_rate: `${accuracy(r.score ?? 0, r.total_score)}%`,
      })),
    },
  }
}
