import { sql, type Kysely } from 'kysely'
import { isAnswered } from '@tarnel/contract'
import type { Database } from '../../db/types.ts'
import { chunks, readJson } from '../banks/questions.ts'

/*
 * A learner's counters on each paper: how many times it was handed in and how many of its questions
 * are still unanswered. A learner may hand in thousands of papers, so neither reads every attempt:
 * the hand-in keeps a tally per learner and paper, and the open attempts are found by index.
 */

/** At a hand-in of a paper, inside its transaction: one more hand-in, and the latest one named. */
export async function tallyHandIn(
  trx: Kysely<Database>,
  memberId: number,
  paperId: number,
  attemptId: number,
  score: number,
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
  await trx
    .insertInto('paper_best_scores')
    .values({ member_id: memberId, paper_id: paperId, best_score: score })
    .onConflict((oc) =>
      oc.columns(['member_id', 'paper_id']).doUpdateSet({
        best_score: sql<number>`case when excluded.best_score > paper_best_scores.best_score then excluded.best_score else paper_best_scores.best_score end`,
      }),
    )
    .execute()
}

/** Per paper: the questions not yet answered in the learner's open attempt (else the last handed-in one), and the hand-ins. */
export async function paperCounters(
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
