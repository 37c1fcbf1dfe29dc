import type { AnswerValue, QuestionRecord } from '@tarnel/contract'
import { QuestionTypeCode, answerGiven, isObject, judgeAnswer } from '@tarnel/contract'

/** 1 right, 0 wrong, null waiting for a teacher (an answered question and answer not graded yet). */
export type Verdict = 0 | 1 | null

/** Points a teacher gave to written answers, by the id of the written question (a paper's or a scenario child's). */
export type Grades = ReadonlyMap<number, number>

const noGrades: Grades = new Map()

const cents = (n: number) => Math.round(n * 100) / 100

const pointsOf = (q: Pick<QuestionRecord, 'point'>) =>
  typeof q.point === 'number' && Number.isFinite(q.point) && q.point > 0 ? q.point : 0

const isWritten = (q: Pick<QuestionRecord, 'type'>) => q.type === QuestionTypeCode.questionAndAnswer

/**
 * What a written child of a scenario is graded out of: its own score when it has one, else an
 * equal share of the scenario's score (imported scenarios carry the whole score on the parent).
 * The rest of the scenario's score goes with its other children, all or nothing as before.
 */
export function writtenShare(scenario: QuestionRecord, child: QuestionRecord): number {
  const own = pointsOf(child)
  if (own > 0) return own
  const count = scenario._child?.length ?? 0
  return count > 0 ? cents(pointsOf(scenario) / count) : 0
}

/** A written answer waits for a teacher once given; its verdict then is full marks or not. */
function writtenVerdict(questionId: number, answer: AnswerValue | undefined, max: number, grades: Grades): Verdict {
  if (!answerGiven(QuestionTypeCode.questionAndAnswer, answer ?? '')) return 0
  const given = grades.get(questionId)
  if (given === undefined) return null
  return given >= max ? 1 : 0
}

const childAnswer = (records: unknown, i: number): AnswerValue => {
  const record = Array.isArray(records) ? records[i] : undefined
  return isObject(record) ? ((record.answer as AnswerValue) ?? '') : ''
}

/**
 * The verdict stored at hand-in. Judging is the engine's, so the result page agrees with what the
 * phone showed. A question and answer is never judged by a machine: once answered it waits for a
 * teacher's points. Another question without a correct answer is credited when it was answered,
 * since there is nothing to hold it against; a text of only whitespace is no answer.
 */
export function verdict(question: QuestionRecord, answer: AnswerValue | undefined, grades: Grades = noGrades): Verdict {
  if (isWritten(question)) return writtenVerdict(Number(question.id), answer, pointsOf(question), grades)
  const judged = judgeAnswer(question, answer ?? '')
  if (question.type === QuestionTypeCode.comprehensive) {
    // the engine passes over written children: they decide the verdict only once the rest is right
    if (judged !== 1) return 0
    const written = childVerdicts(question, answer, grades).filter((_, i) => isWritten(question._child![i]))
    if (written.includes(0)) return 0
    return written.includes(null) ? null : 1
  }
  if (judged === 0 || judged === 1) return judged
  return answerGiven(question.type, answer ?? '') ? 1 : 0
}

/** Each child's own verdict, for the review; the scenario's verdict itself is the engine's over all children. */
export function childVerdicts(
  question: QuestionRecord,
  answer: AnswerValue | undefined,
  grades: Grades = noGrades,
): Verdict[] {
  if (question.type !== QuestionTypeCode.comprehensive) return []
  return (question._child ?? []).map((child, i) => {
    const mine = childAnswer(answer, i)
    if (isWritten(child)) return writtenVerdict(Number(child.id), mine, writtenShare(question, child), grades)
    return verdict(child as QuestionRecord, mine)
  })
}

/** The written answers of a question that wait for points: its own, or its scenario children's, with what each is out of. */
export function writtenAnswers(
  question: QuestionRecord,
  answer: AnswerValue | undefined,
): Array<{ questionId: number; answer: string; max: number }> {
  const given = (q: QuestionRecord, value: AnswerValue, max: number) =>
    answerGiven(QuestionTypeCode.questionAndAnswer, value) && typeof value === 'string'
      ? [{ questionId: Number(q.id), answer: value, max }]
      : []
  if (isWritten(question)) return given(question, answer ?? '', pointsOf(question))
  if (question.type !== QuestionTypeCode.comprehensive) return []
  return (question._child ?? []).flatMap((child, i) =>
    isWritten(child) ? given(child, childAnswer(answer, i), writtenShare(question, child)) : [],
  )
}

/** The points a question earns: all of them on a right verdict, else what teachers gave its written parts. */
function earned(question: QuestionRecord, answer: AnswerValue | undefined, v: Verdict, grades: Grades): number {
  const points = pointsOf(question)
  if (isWritten(question)) return Math.min(points, grades.get(Number(question.id)) ?? 0)
  if (question.type !== QuestionTypeCode.comprehensive) return v === 1 ? points : 0
  const children = question._child ?? []
  const writtenIds = children.filter(isWritten)
  if (writtenIds.length === 0) return v === 1 ? points : 0
  const shares = writtenIds.map((c) => writtenShare(question, c))
  const rest = Math.max(0, points - shares.reduce((s, n) => s + n, 0))
  const restRight = judgeAnswer(question, answer ?? '') === 1
  const given = writtenIds.reduce((s, c, i) => {
    const mine = childAnswer(answer, children.indexOf(c))
    if (!answerGiven(QuestionTypeCode.questionAndAnswer, mine)) return s
    return s + Math.min(shares[i], grades.get(Number(c.id)) ?? 0)
  }, 0)
  return Math.min(points, (restRight ? rest : 0) + given)
}

export interface Scored {
  verdicts: Verdict[]
  /** each question's points earned, in the order given */
  earned: number[]
  score: number
  total: number
  correct: number
  /** written answers still waiting for a teacher */
  pending: number
}

/** Scores a paper in one pass: a question's points count when its verdict is 1, written parts by their grades. */
export function scorePaper(
  questions: readonly QuestionRecord[],
  answers: ReadonlyArray<AnswerValue | undefined>,
  grades: Grades = noGrades,
): Scored {
  let score = 0
  let total = 0
  let correct = 0
  let pending = 0
  const points: number[] = []
  const verdicts = questions.map((q, i) => {
    const v = verdict(q, answers[i], grades)
    total += pointsOf(q)
    points.push(earned(q, answers[i], v, grades))
    score += points[i]
    if (v === 1) correct++
    pending += writtenAnswers(q, answers[i]).filter((w) => !grades.has(w.questionId)).length
    return v
  })
  return { verdicts, earned: points, score: cents(score), total: cents(total), correct, pending }
}

/** Accuracy as the result page shows it: score ÷ total as a percentage with at most two decimals. */
export function accuracy(score: number, total: number): number {
  if (!(total > 0)) return 0
  return Math.round((score / total) * 10000) / 100
}
