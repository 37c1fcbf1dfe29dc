import type { AnswerValue, QuestionRecord } from '@tarnel/contract'
import { QuestionTypeCode, answerGiven, isObject, judgeAnswer } from '@tarnel/contract'

export type Verdict = 0 | 1

/**
 * The verdict stored at hand-in. Judging is the engine's, so the result page agrees with what the
 * phone showed; a question the engine cannot judge (a question and answer, or one without a
 * correct answer) is credited when it was answered, since its reference text is only a guide; a text of
 * only whitespace is no answer.
 */
export function verdict(question: QuestionRecord, answer: AnswerValue | undefined): Verdict {
  const judged = judgeAnswer(question, answer ?? '')
  if (judged === 0 || judged === 1) return judged
  return answerGiven(question.type, answer ?? '') ? 1 : 0
}

/** Each child's own verdict, for the review; the scenario's verdict itself is the engine's over all children. */
export function childVerdicts(question: QuestionRecord, answer: AnswerValue | undefined): Verdict[] {
  if (question.type !== QuestionTypeCode.comprehensive) return []
  const records: unknown[] = Array.isArray(answer) ? answer : []
  return (question._child ?? []).map((child, i) => {
    const record = records[i]
    return verdict(child as QuestionRecord, isObject(record) ? (record.answer as AnswerValue) : '')
  })
}

export interface Scored {
  verdicts: Verdict[]
  score: number
  total: number
  correct: number
}

const cents = (n: number) => Math.round(n * 100) / 100

/** Scores a paper in one pass: a question's points count when its verdict is 1. */
export function scorePaper(
  questions: readonly QuestionRecord[],
  answers: ReadonlyArray<AnswerValue | undefined>,
): Scored {
  let score = 0
  let total = 0
  let correct = 0
  const verdicts = questions.map((q, i) => {
    const v = verdict(q, answers[i])
    const points = typeof q.point === 'number' && Number.isFinite(q.point) ? q.point : 0
    total += points
    if (v === 1) {
      score += points
      correct++
    }
    return v
  })
  return { verdicts, score: cents(score), total: cents(total), correct }
}

/** Accuracy as the result page shows it: score ÷ total as a percentage with at most two decimals. */
export function accuracy(score: number, total: number): number {
  if (!(total > 0)) return 0
  return Math.round((score / total) * 10000) / 100
}
