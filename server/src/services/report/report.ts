import { sql, type Kysely } from 'kysely'
import { generatorParameters } from 'ts-fsrs'
import type { Database } from '../../db/types.ts'
import { dayOf, dayStartAfter } from '../days.ts'
import { retrievability } from '../review/schedule.ts'

/** The days the report covers, today included. */
export const REPORT_DAYS = 30

/**
 * A question counts as remembered when its card's recall probability is at least the retention
 * the scheduler aims for (its default request_retention, 0.9).
 */
export const REMEMBERED = generatorParameters().request_retention

/**
 * The learner's study report, from the learner's own rows only: per day of the last 30 (in the
 * learners' time zone) the questions answered, how many right, and the minutes of video watched;
 * mastery per question category; and per paper handed in, the best and the latest score.
 */
export async function studyReport(db: Kysely<Database>, memberId: number, now: number, zone: string) {
  const from = dayStartAfter(now, zone, -(REPORT_DAYS - 1))
  const dayKeys = Array.from({ length: REPORT_DAYS }, (_, i) =>
    dayOf(dayStartAfter(now, zone, i - REPORT_DAYS + 1), zone),
  )
  const [answers, watched, cards, papers] = await Promise.all([
    db
      .selectFrom('judged_answers')
      .select(['is_true', 'answered_at'])
      .where('member_id', '=', memberId)
      .where('answered_at', '>=', from)
      .execute(),
    db
      .selectFrom('study_days')
      .select(['day', 'seconds'])
      .where('member_id', '=', memberId)
      .where('day', '>=', dayKeys[0])
      .execute(),
    db
      .selectFrom('review_cards as c')
      .innerJoin('questions as q', 'q.id', 'c.question_id')
      .leftJoin('bank_nodes as p', 'p.id', 'q.paper_id')
      .selectAll('c')
      .select(sql<number | null>`coalesce(p.parent_id, p.id)`.as('category'))
      .where('c.member_id', '=', memberId)
      .execute(),
    db
      .selectFrom('paper_tallies as t')
      .innerJoin('bank_nodes as p', 'p.id', 't.paper_id')
      .innerJoin('attempts as a', 'a.id', 't.last_attempt_id')
      .leftJoin('paper_best_scores as b', (join) =>
        join.onRef('b.member_id', '=', 't.member_id').onRef('b.paper_id', '=', 't.paper_id'),
      )
      .select(['t.paper_id', 't.handed_in', 'b.best_score', 'a.score', 'a.total_score', 'p.title', 'p.pass_score'])
      .where('t.member_id', '=', memberId)
      .orderBy('t.last_attempt_id')
      .execute(),
  ])

  const days = new Map(dayKeys.map((day) => [day, { day, answered: 0, right: 0, minutes: 0 }]))
  for (const a of answers) {
    const d = days.get(dayOf(Number(a.answered_at), zone))
    if (!d) continue
    d.answered++
    if (a.is_true === 1) d.right++
  }
  for (const w of watched) {
    const d = days.get(w.day)
    if (d) d.minutes = Math.round((Number(w.seconds) / 60) * 10) / 10
  }

  // mastery: of each category the learner has answered in, the share of its questions remembered now
  const remembered = new Map<number, number>()
  for (const c of cards) {
    if (c.category === null) continue
    const r = retrievability(c, now) >= REMEMBERED ? 1 : 0
    remembered.set(c.category, (remembered.get(c.category) ?? 0) + r)
  }
  const categoryIds = [...remembered.keys()]
  const categories = categoryIds.length
    ? await db
        .selectFrom('questions as q')
        .innerJoin('bank_nodes as p', 'p.id', 'q.paper_id')
        .innerJoin('bank_nodes as n', (join) => join.on(sql<boolean>`n.id = coalesce(p.parent_id, p.id)`))
        .innerJoin('courses as co', 'co.id', 'n.course_id')
        .select(['n.id', 'n.title', 'co.title as course', (eb) => eb.fn.countAll<number>().as('questions')])
        .where('q.parent_id', 'is', null)
        .where(sql<number>`coalesce(p.parent_id, p.id)`, 'in', categoryIds)
        .groupBy(['n.id', 'n.title', 'co.title', 'co.sort', 'n.sort'])
        .orderBy('co.sort')
        .orderBy('n.sort')
        .orderBy('n.id')
        .execute()
    : []
  const mastery = categories.map((c) => {
    const questions = Number(c.questions)
    const known = Math.min(remembered.get(c.id) ?? 0, questions)
    return {
      id: c.id,
      title: `${c.course} · ${c.title}`,
      questions,
      remembered: known,
      share: questions > 0 ? Math.round((known / questions) * 1000) / 10 : 0,
    }
  })

  // one row per paper from the tallies kept at hand-in, however often it was handed in
  const byPaper = papers.map((t) => ({
    id: t.paper_id,
    title: t.title,
    best: Number(t.best_score ?? t.score ?? 0),
    latest: Number(t.score ?? 0),
    total: Number(t.total_score),
    pass_score: t.pass_score === null ? null : Number(t.pass_score),
    taken: Number(t.handed_in),
  }))

  return { days: [...days.values()], mastery, papers: byPaper }
}
