/*
 * Plans and records a learner's daily review. The counts come first: reviewCounts combines the due
 * cards, the daily number and the answers already given today, and reviewToday fills whatever room
 * they leave with due questions. reviewAnswer then judges one answer and passes the verdict to
 * reschedule, which moves the card's due time, so the next call sees new counts and a new list.
 * State lives in the database alone: review_cards, review_answers and review_settings.
 */
import { sql, type Kysely } from 'kysely'
import { DEFAULT_DAILY_REVIEW, ErrorCode, judgeAnswer, type AnswerValue } from '@tarnel/contract'
import type { Database } from '../../db/types.ts'
import { dayStartAfter, startOfDay } from '../days.ts'
import { notFound, refuse } from '../errors.ts'
import { loadQuestions, starredAmong, toJudgeable, toQuestion } from '../banks/questions.ts'
import { reschedule } from './schedule.ts'

// Today's review (今日复习): the questions whose schedule says they are due before the day ends.

async function dailyOf(db: Kysely<Database>, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('review_settings')
    .select('daily')
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return row?.daily ?? DEFAULT_DAILY_REVIEW
}

/**
 * Counts cards due in the half-open range [from, until), so a card due exactly at midnight belongs
 * to the new day and is not counted twice. A null from leaves the start open, which takes in
 * everything overdue.
 */
const dueBefore = (db: Kysely<Database>, memberId: number, from: number | null, until: number) => {
  let query = db
    .selectFrom('review_cards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('due', '<', until)
  if (from !== null) query = query.where('due', '>=', from)
  return query.executeTakeFirstOrThrow().then((r) => Number(r.n))
}

export async function reviewCounts(db: Kysely<Database>, memberId: number, now: number, zone: string) {
  const tomorrow = dayStartAfter(now, zone, 1)
  const [due_today, due_tomorrow, daily, reviewed] = await Promise.all([
    dueBefore(db, memberId, null, tomorrow),
    dueBefore(db, memberId, tomorrow, dayStartAfter(now, zone, 2)),
    dailyOf(db, memberId),
    db
      .selectFrom('review_answers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('answered_at', '>=', startOfDay(now, zone))
      .executeTakeFirstOrThrow(),
  ])
  return { due_today, due_tomorrow, daily, reviewed_today: Number(reviewed.n) }
}

/**
 * The questions to review now: due before today ends, the ones answered wrong and never reviewed
 * first, then the longest overdue; as many as the daily number leaves after today's reviews.
 */
export async function reviewToday(db: Kysely<Database>, memberId: number, now: number, zone: string) {
  const counts = await reviewCounts(db, memberId, now, zone)
  // With a daily number of 20 and 5 reviews today, 15 places remain; with 25 reviews the result is
  // held at 0 and the query below is skipped.
  const room = Math.max(0, counts.daily - counts.reviewed_today)
  const rows =
    room === 0
      ? []
      : await db
          .selectFrom('review_cards')
          .select('question_id')
          .where('member_id', '=', memberId)
          .where('due', '<', dayStartAfter(now, zone, 1))
          .orderBy(sql`case when last_verdict = 0 and reviewed = 0 then 0 else 1 end`)
          .orderBy('due')
          .orderBy('question_id')
          .limit(room)
          .execute()
  const ids = rows.map((r) => r.question_id)
  const [loaded, starred] = await Promise.all([loadQuestions(db, ids), starredAmong(db, memberId, ids)])
  // Walks ids rather than the loaded map, because ids carries the query's order. A question that
  // was not loaded is dropped, so the list can be shorter than room.
  const list = ids.flatMap((id) => {
    const q = loaded.get(id)
    return q ? [toQuestion(q, { starred: starred.has(id), answer: '', lesson: true })] : []
  })
  return { ...counts, list }
}

/** One answer of the review: judged here, recorded, and its question rescheduled, in one transaction. */
export async function reviewAnswer(
  db: Kysely<Database>,
  memberId: number,
  questionId: number,
  answer: AnswerValue,
  now: number,
) {
  // The card must exist beforehand: reschedule would otherwise create one for any question id
  // sent.
  const card = await db
    .selectFrom('review_cards')
    .select('question_id')
    .where('member_id', '=', memberId)
    .where('question_id', '=', questionId)
    .executeTakeFirst()
  const question = card ? (await loadQuestions(db, [questionId])).get(questionId) : undefined
  if (!question) throw notFound('该题不在复习计划中')
  const verdict = judgeAnswer(toJudgeable(question), answer)
  // Refused before the transaction opens, so an answer without a clear right or wrong leaves no
  // row and does not move the card.
  if (verdict !== 0 && verdict !== 1) throw refuse(400, '该题无法判定对错', ErrorCode.badRequest)
  const moved = await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('review_answers')
      .values({ member_id: memberId, question_id: questionId, is_true: verdict, answered_at: now })
      .execute()
    // The final true raises the card's reviewed count, which takes a wrongly answered question out
    // of the first group in reviewToday.
    return reschedule(trx, memberId, [{ questionId, verdict }], now, true)
  })
  // The entry is there because reschedule returns a row for each question it was given.
  return { is_true: verdict, due: moved.get(questionId)!.due }
}

/**
 * One settings row per learner: the first call inserts it, later calls overwrite the number that
 * dailyOf reads.
 */
export async function setDailyReview(db: Kysely<Database>, memberId: number, daily: number) {
  await db
    .insertInto('review_settings')
    .values({ member_id: memberId, daily })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ daily }))
    .execute()
}
