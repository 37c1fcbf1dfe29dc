import { sql, type Kysely } from 'kysely'
import type { CourseTreeNode } from '@tarnel/contract'
import { isAnswered } from '@tarnel/contract'
import type { Database } from '../../db/types.ts'
import { containsPattern, formatTime } from '../request-values.ts'
import { BATCH, chunks, readJson } from '../banks/questions.ts'
import { accuracy } from '../banks/scoring.ts'

/*
 * A learner's exam history as the pages show it: the counters on the course page's papers and the
 * past-exams list. A learner may hand in thousands of papers, so neither reads every attempt: the
 * hand-in keeps a tally per learner and paper, and the open attempts and the newest hand-ins are
 * found by index.
 */

/** At a hand-in of a paper, inside its transaction: one more hand-in, and the latest one named. */
export async function tallyHandIn(
  trx: Kysely<Database>,
  memberId: number,
  paperId: number,
  attemptId: number,
): Promise<void> {
  await trx
    .insertInto('paper_tallies')
    .values({ member_id: memberId, paper_id: paperId, handed_in: 1, last_attempt_id: attemptId })
    .onConflict((oc) =>
      oc.columns(['member_id', 'paper_id']).doUpdateSet((eb) => ({
        handed_in: eb(eb.ref('paper_tallies.handed_in'), '+', 1),
        // attempts of different modes can be handed in out of order
        last_attempt_id: sql<number>`case when ${eb.ref('excluded.last_attempt_id')} > ${eb.ref('paper_tallies.last_attempt_id')} then ${eb.ref('excluded.last_attempt_id')} else ${eb.ref('paper_tallies.last_attempt_id')} end`,
      })),
    )
    .execute()
}

/**
 * A course's question bank as the course page's tree: groups with their papers, and papers that
 * stand alone; every paper carries `base`: the questions not yet answered in the learner's open
 * attempt (else the last handed-in one), and how many times the learner has handed it in.
 */
export async function questionBankTree(
  db: Kysely<Database>,
  memberId: number,
  courseId: number,
): Promise<CourseTreeNode[]> {
  const nodes = await db
    .selectFrom('bank_nodes')
    .select(['id', 'parent_id', 'is_paper', 'title'])
    .where('course_id', '=', courseId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const paperIds = nodes.filter((n) => n.is_paper === 1).map((n) => n.id)
  const base = await paperBase(db, memberId, paperIds)

  const leaf = (n: (typeof nodes)[number]): CourseTreeNode => ({
    id: n.id,
    title: n.title,
    base: base.get(n.id) ?? { notfill: 0, count: 0 },
  })
  const tree: CourseTreeNode[] = []
  for (const n of nodes) {
    if (n.parent_id !== null) continue
    if (n.is_paper === 1) tree.push(leaf(n))
    else
      tree.push({
        id: n.id,
        title: n.title,
        _child: nodes.filter((c) => c.parent_id === n.id && c.is_paper === 1).map(leaf),
      })
  }
  return tree
}

async function paperBase(
  db: Kysely<Database>,
  memberId: number,
  paperIds: number[],
): Promise<Map<number, { notfill: number; count: number }>> {
  const out = new Map<number, { notfill: number; count: number }>()
  if (paperIds.length === 0) return out
  const [sizes, tallies, open] = await Promise.all([
    db
      .selectFrom('paper_questions')
      .select((eb) => ['paper_id', eb.fn.countAll<number>().as('n')])
      .where('paper_id', 'in', paperIds)
      .groupBy('paper_id')
      .execute(),
    db
      .selectFrom('paper_tallies')
      .select(['paper_id', 'handed_in', 'last_attempt_id'])
      .where('member_id', '=', memberId)
      .where('paper_id', 'in', paperIds)
      .execute(),
    // by the index of open attempts
    db
      .selectFrom('attempts')
      .select(['id', 'paper_id'])
      .where('member_id', '=', memberId)
      .where('paper_id', 'in', paperIds)
      .where('handed_in_at', 'is', null)
      .where('kind', '=', 'paper')
      .execute(),
  ])
  const size = new Map(sizes.map((s) => [s.paper_id, Number(s.n)]))
  const count = new Map(tallies.map((t) => [t.paper_id, Number(t.handed_in)]))
  // The open attempt wins (the newest of them); without one, the latest handed-in attempt.
  const current = new Map(tallies.map((t) => [t.paper_id, t.last_attempt_id]))
  const newestOpen = new Map<number, number>()
  for (const a of open) if (a.id > (newestOpen.get(a.paper_id!) ?? 0)) newestOpen.set(a.paper_id!, a.id)
  for (const [paper, id] of newestOpen) current.set(paper, id)

  const ids = [...current.values()]
  const [lists, answered] = await Promise.all([questionCounts(db, ids), answeredCounts(db, ids)])
  for (const paper of paperIds) {
    const a = current.get(paper)
    const total = a !== undefined ? (lists.get(a) ?? 0) : (size.get(paper) ?? 0)
    out.set(paper, {
      notfill: Math.max(0, total - (a !== undefined ? (answered.get(a) ?? 0) : 0)),
      count: count.get(paper) ?? 0,
    })
  }
  return out
}

/** How many questions each attempt holds. */
async function questionCounts(db: Kysely<Database>, attemptIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  for (const part of chunks(attemptIds)) {
    const rows = await db.selectFrom('attempts').select(['id', 'question_ids']).where('id', 'in', part).execute()
    for (const r of rows) out.set(r.id, readJson<number[]>(r.question_ids, []).length)
  }
  return out
}

/** How many questions of each attempt hold a real answer. */
async function answeredCounts(db: Kysely<Database>, attemptIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  for (const part of chunks(attemptIds)) {
    const rows = await db
      .selectFrom('attempt_answers as aa')
      .innerJoin('questions as q', 'q.id', 'aa.question_id')
      .select(['aa.attempt_id', 'aa.answer', 'q.type'])
      .where('aa.attempt_id', 'in', part)
      .execute()
    for (const r of rows) {
      if (isAnswered({ type: r.type, answer: readJson(r.answer, '') }))
        out.set(r.attempt_id, (out.get(r.attempt_id) ?? 0) + 1)
    }
  }
  return out
}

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
      rows = await walk.limit(filter.size).offset(offset).execute()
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
