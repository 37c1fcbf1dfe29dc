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
      .selectFrom('attempts as a')
      .innerJoin('bank_nodes as p', 'p.id', 'a.paper_id')
      .select(['a.id', 'a.paper_id', 'a.score', 'a.total_score', 'p.title', 'p.pass_score'])
      .where('a.member_id', '=', memberId)
      .where('a.kind', '=', 'paper')
      .where('a.handed_in_at', 'is not', null)
      .orderBy('a.id')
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

  const byPaper = new Map<
    number,
    { id: number; title: string; best: number; latest: number; total: number; pass_score: number | null; taken: number }
  >()
  for (const a of papers) {
    const score = a.score ?? 0
    const seen = byPaper.get(a.paper_id!)
    if (seen) {
      seen.best = Math.max(seen.best, score)
      seen.latest = score
      seen.total = a.total_score
      seen.taken++
    } else
      byPaper.set(a.paper_id!, {
        id: a.paper_id!,
        title: a.title,
        best: score,
        latest: score,
        total: a.total_score,
        pass_score: a.pass_score === null ? null : Number(a.pass_score),
        taken: 1,
      })
  }

  return { days: [...days.values()], mastery, papers: [...byPaper.values()] }
}
