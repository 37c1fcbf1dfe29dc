import type { Kysely } from 'kysely'
import { createEmptyCard, fsrs, Rating, type Card, type Grade } from 'ts-fsrs'
import type { Database, ReviewCardsTable } from '../../db/types.ts'
import { chunks } from '../banks/questions.ts'

/*
 * The spaced-review schedule: a card per learner and question, kept by the FSRS scheduler with its
 * published default parameters. Every judged answer moves it: a wrong one rates the recall
 * "again", a right one "good". The schedule sits beside the mistakes book, which keeps its own
 * rules: a question can leave the book and still come back for review.
 */

const scheduler = fsrs()

export interface Judged {
  questionId: number
  verdict: 0 | 1
}

type CardRow = Omit<ReviewCardsTable, 'reviewed'>

function toCard(row: CardRow): Card {
  return {
    due: new Date(row.due),
    stability: row.stability,
    difficulty: row.difficulty,
    elapsed_days: row.elapsed_days,
    scheduled_days: row.scheduled_days,
    learning_steps: row.learning_steps,
    reps: row.reps,
    lapses: row.lapses,
    state: row.state,
    ...(row.last_review === null ? {} : { last_review: new Date(row.last_review) }),
  }
}

function toRow(memberId: number, questionId: number, card: Card, verdict: 0 | 1): CardRow {
  return {
    member_id: memberId,
    question_id: questionId,
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: card.last_review ? card.last_review.getTime() : null,
    last_verdict: verdict,
  }
}

const gradeOf = (verdict: 0 | 1): Grade => (verdict === 1 ? Rating.Good : Rating.Again)

/** The card after one more answer: a fresh one for a question never answered before. */
export function nextCard(previous: CardRow | undefined, verdict: 0 | 1, now: number): Card {
  const card = previous ? toCard(previous) : createEmptyCard(new Date(now))
  return scheduler.next(card, new Date(now), gradeOf(verdict)).card
}

/** How likely the learner still recalls the question now, by the card's forgetting curve (0–1). */
export function retrievability(row: CardRow, now: number): number {
  return scheduler.get_retrievability(toCard(row), new Date(now), false)
}

/**
 * Moves the cards of the answers just judged, inside the caller's transaction. It reads and
 * writes only these questions' cards (by primary key), so its cost follows the answers given and
 * not the learner's history. Each answer is also logged with its moment for the study report.
 * `fromReview` counts the answer as one given in the review.
 */
export async function reschedule(
  trx: Kysely<Database>,
  memberId: number,
  judged: readonly Judged[],
  now: number,
  fromReview = false,
): Promise<Map<number, CardRow>> {
  // one answer per question: the last given wins
  const byQuestion = new Map(judged.map((j) => [j.questionId, j.verdict]))
  const out = new Map<number, CardRow>()
  for (const part of chunks([...byQuestion.keys()])) {
    const current = await trx
      .selectFrom('review_cards')
      .selectAll()
      .where('member_id', '=', memberId)
      .where('question_id', 'in', part)
      .execute()
    const known = new Map(current.map((row) => [row.question_id, row]))
    const rows = part.map((questionId) => {
      const verdict = byQuestion.get(questionId)!
      return toRow(memberId, questionId, nextCard(known.get(questionId), verdict, now), verdict)
    })
    await trx
      .insertInto('review_cards')
      .values(rows.map((row) => ({ ...row, reviewed: fromReview ? 1 : 0 })))
      .onConflict((oc) =>
        oc.columns(['member_id', 'question_id']).doUpdateSet((eb) => ({
          due: eb.ref('excluded.due'),
          stability: eb.ref('excluded.stability'),
          difficulty: eb.ref('excluded.difficulty'),
          elapsed_days: eb.ref('excluded.elapsed_days'),
          scheduled_days: eb.ref('excluded.scheduled_days'),
          learning_steps: eb.ref('excluded.learning_steps'),
          reps: eb.ref('excluded.reps'),
          lapses: eb.ref('excluded.lapses'),
          state: eb.ref('excluded.state'),
          last_review: eb.ref('excluded.last_review'),
          last_verdict: eb.ref('excluded.last_verdict'),
          reviewed: fromReview ? eb(eb.ref('review_cards.reviewed'), '+', 1) : eb.ref('review_cards.reviewed'),
        })),
      )
      .execute()
    await trx
      .insertInto('judged_answers')
      .values(
        part.map((questionId) => ({
          member_id: memberId,
          question_id: questionId,
          is_true: byQuestion.get(questionId)!,
          answered_at: now,
        })),
      )
      .execute()
    for (const row of rows) out.set(row.question_id, row)
  }
  return out
}
