import type { Kysely } from 'kysely'
import type { AnswerRecord, AnswerValue, HandInRowRecord, QuestionRecord } from '@tarnel/contract'
import {
  ErrorCode,
  ExamModeCode,
  QuestionTypeCode,
  answerGiven,
  answerText,
  isObject,
  judgeAnswer,
  readHandInList,
} from '@tarnel/contract'
import { withLock } from '../../db/locks.ts'
import type { AttemptKind, AttemptRow, Database, WrittenAnswerRow } from '../../db/types.ts'
import { ApiError, notFound, refuse } from '../errors.ts'
import { cachedFacts, factsOf, forgetFacts, keepFacts, writeAnswer } from './answer-saves.ts'
import { tallyHandIn } from './paper-counters.ts'
import { updateMistakes } from './mistakes.ts'
import { reschedule, type Judged } from '../review/schedule.ts'
import {
  chunks,
  loadQuestions,
  readJson,
  starredAmong,
  toJudgeable,
  toQuestion,
  type LoadedQuestion,
} from '../banks/questions.ts'
import { childVerdicts, scorePaper, writtenAnswers, type Grades } from '../banks/scoring.ts'

export type { AttemptKind }

/** A hand-in this long after the time limit still counts as in time: the phone's own hand-in is on its way. */
export const GRACE_MS = 30_000

const notYours = () => new ApiError(403, '无权访问该答题记录', ErrorCode.forbidden)
const handedIn = () => new ApiError(409, '本次答题已交卷', ErrorCode.conflict)

/** The learner's own attempt of a kind; another learner's is refused, not hidden, so the client can tell. */
export async function ownAttempt(
  db: Kysely<Database>,
  memberId: number,
  attemptId: number,
  kind: AttemptKind,
): Promise<AttemptRow> {
  const attempt = await db.selectFrom('attempts').selectAll().where('id', '=', attemptId).executeTakeFirst()
  if (!attempt || attempt.kind !== kind) throw notFound('答题记录不存在')
  if (attempt.member_id !== memberId) throw notYours()
  return attempt
}

export const deadlineOf = (a: Pick<AttemptRow, 'started_at' | 'exam_lenth'>) =>
  a.exam_lenth > 0 ? a.started_at + a.exam_lenth * 1000 : Infinity

/** Seconds left on the clock of a running attempt; never 0 for a timed one, since 0 means "no limit". */
export function secondsLeft(a: Pick<AttemptRow, 'started_at' | 'exam_lenth'>, now: number): number {
  if (a.exam_lenth <= 0) return 0
  return Math.max(1, Math.ceil((deadlineOf(a) - now) / 1000))
}

const isOverdue = (a: AttemptRow, now: number) => now > deadlineOf(a) + GRACE_MS

export function attemptQuestionIds(a: Pick<AttemptRow, 'question_ids'>): number[] {
  const ids = readJson<unknown>(a.question_ids, [])
  return Array.isArray(ids) ? ids.filter((id): id is number => Number.isSafeInteger(id)) : []
}

/** The stored answers of an attempt by question id. */
async function savedAnswers(
  db: Kysely<Database>,
  attemptId: number,
): Promise<Map<number, { answer: AnswerValue; is_true: number | null }>> {
  const rows = await db
    .selectFrom('attempt_answers')
    .select(['question_id', 'answer', 'is_true'])
    .where('attempt_id', '=', attemptId)
    .execute()
  return new Map(rows.map((r) => [r.question_id, { answer: readJson<AnswerValue>(r.answer, ''), is_true: r.is_true }]))
}

/** The questions of an attempt in its own order; a question removed since is left out. */
async function attemptQuestions(db: Kysely<Database>, a: AttemptRow): Promise<LoadedQuestion[]> {
  const ids = attemptQuestionIds(a)
  const loaded = await loadQuestions(db, ids)
  return ids.flatMap((id) => loaded.get(id) ?? [])
}

/** Creates an attempt over the given questions, in the given order. */
export async function createAttempt(
  db: Kysely<Database>,
  values: {
    memberId: number
    kind: AttemptKind
    paperId: number | null
    courseId: number | null
    mode: number
    title: string
    examLenth: number
    questionIds: number[]
    now: number
  },
): Promise<AttemptRow> {
  const loaded = await loadQuestions(db, values.questionIds)
  const total = values.questionIds.reduce((sum, id) => sum + (loaded.get(id)?.row.point ?? 0), 0)
  const attempt = await db
    .insertInto('attempts')
    .values({
      member_id: values.memberId,
      kind: values.kind,
      paper_id: values.paperId,
      course_id: values.courseId,
      mode: values.mode,
      title: values.title,
      exam_lenth: values.examLenth,
      question_ids: JSON.stringify(values.questionIds),
      started_at: values.now,
      handed_in_at: null,
      score: null,
      total_score: Math.round(total * 100) / 100,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return attempt
}

/**
 * Whether the attempt is an exam-mode attempt of a paper that keeps its answers until hand-in: the
 * phone then gets the questions without correct answers or analyses, and judges nothing.
 */
async function answersHeld(db: Kysely<Database>, a: AttemptRow): Promise<boolean> {
  if (a.kind !== 'paper' || a.paper_id === null || a.mode !== ExamModeCode.exam) return false
  const paper = await db
    .selectFrom('bank_nodes')
    .select('answers_after_hand_in')
    .where('id', '=', a.paper_id)
    .executeTakeFirst()
  return paper?.answers_after_hand_in === 1
}

/** A question as it goes out before hand-in on such a paper: no correct answer, no analysis, its children likewise. */
function withoutAnswers(q: QuestionRecord): QuestionRecord {
  const { answers: _answers, remark: _remark, ...out } = q
  if (q._child) out._child = q._child.map((c) => withoutAnswers(c as QuestionRecord)) as QuestionRecord['_child']
  return out
}

/** The paper an attempt is built from: the question list without answers, or with the saved ones on a resume. */
export async function paperOf(db: Kysely<Database>, memberId: number, a: AttemptRow, now: number) {
  const [questions, saved, held] = await Promise.all([
    attemptQuestions(db, a),
    savedAnswers(db, a.id),
    answersHeld(db, a),
  ])
  const starred = await starredAmong(
    db,
    memberId,
    questions.map((q) => q.row.id),
  )
  const list = questions.map((q) =>
    toQuestion(q, { starred: starred.has(q.row.id), answer: saved.get(q.row.id)?.answer ?? '' }),
  )
  return {
    exam_id: a.id,
    info: { title: a.title, exam_lenth: secondsLeft(a, now), ...(held ? { answers_after_hand_in: 1 as const } : {}) },
    list: held ? list.map(withoutAnswers) : list,
  }
}

/**
 * Saves one answer of a running paper; the last answer wins. Refused once the attempt is handed
 * in or its time (with the grace) is over, and for a question the attempt does not hold. With the
 * attempt's facts at hand this is one statement.
 */
export async function saveAnswer(
  db: Kysely<Database>,
  memberId: number,
  attemptId: number,
  questionId: number,
  answer: AnswerValue,
  now: number,
): Promise<void> {
  let facts = cachedFacts(db, attemptId)
  if (!facts) {
    const a = await ownAttempt(db, memberId, attemptId, 'paper')
    if (a.handed_in_at !== null) throw handedIn()
    facts = factsOf(a, attemptQuestionIds(a))
    keepFacts(db, attemptId, facts)
  }
  if (facts.kind !== 'paper') throw notFound('答题记录不存在')
  if (facts.memberId !== memberId) throw notYours()
  if (now > facts.deadline + GRACE_MS) throw new ApiError(409, '考试时间已到', ErrorCode.conflict)
  if (!facts.questionIds.has(questionId)) throw refuse(400, '该题不在本次试卷中', ErrorCode.badRequest)
  if (await writeAnswer(db, attemptId, memberId, questionId, JSON.stringify(answer), now)) return
  // not written: handed in meanwhile (here or on another instance), or removed
  forgetFacts(db, [attemptId])
  const a = await ownAttempt(db, memberId, attemptId, 'paper')
  if (a.handed_in_at !== null) throw handedIn()
  throw notFound('答题记录不存在')
}

export interface HandInOutcome {
  score: number
  total_score: number
}

export const handInMessages = {
  /** a hand-in repeated with other answers than the ones the attempt was scored with */
  changed: '试卷已交，不能再修改答案',
} as const

/** Answers compared as the judge reads them: a scenario's by its children, anything else by its text form. */
function answerKey(value: AnswerValue): string {
  if (Array.isArray(value) && value.some(isObject))
    return JSON.stringify(value.map((c) => (isObject(c) ? [String(c.id), answerText(c.answer)] : answerText(c))))
  return answerText(value)
}

/**
 * A hand-in of an attempt already handed in: a retry after a lost reply gets the stored score, but
 * answers other than the stored ones are refused, so a change is never taken as saved while the
 * first answers stay. Rows an attempt handed in after its time would not have counted then either.
 */
async function repeatedHandIn(
  db: Kysely<Database>,
  a: AttemptRow,
  questions: LoadedQuestion[] | undefined,
  rows: HandInRowRecord[] | null,
): Promise<HandInOutcome> {
  const done = await db
    .selectFrom('attempts')
    .select(['score', 'total_score', 'handed_in_at'])
    .where('id', '=', a.id)
    .executeTakeFirstOrThrow()
  const outcome = { score: done.score ?? 0, total_score: done.total_score }
  const given = (rows ?? []).filter(isObject)
  if (given.length === 0 || (done.handed_in_at !== null && isOverdue(a, done.handed_in_at))) return outcome
  const judgeable = (questions ?? (await attemptQuestions(db, a))).map(toJudgeable)
  const present = new Set(given.map((r) => String(r.id)))
  const sent = readHandInList(judgeable, given)
  const stored = await savedAnswers(db, a.id)
  const changed = judgeable.some(
    (q, i) =>
      present.has(String(q.id)) && answerKey(sent[i].answer) !== answerKey(stored.get(Number(q.id))?.answer ?? ''),
  )
  if (changed) throw new ApiError(409, handInMessages.changed, ErrorCode.conflict)
  return outcome
}

/**
 * Hands an attempt in: every question judged by the engine, the answers and verdicts stored, the
 * score kept, the mistakes book brought up to date. Handing in again answers the stored score when
 * the answers are the same and is refused when they differ (see repeatedHandIn). Rows of the
 * hand-in win over saved answers; after the time limit and its grace only the answers saved in
 * time count.
 */
export async function handIn(
  db: Kysely<Database>,
  memberId: number,
  attemptId: number,
  kind: AttemptKind,
  rows: HandInRowRecord[] | null,
  now: number,
): Promise<HandInOutcome> {
  const a = await ownAttempt(db, memberId, attemptId, kind)
  if (a.handed_in_at !== null) return repeatedHandIn(db, a, undefined, rows)

  const questions = await attemptQuestions(db, a)
  const judgeable = questions.map(toJudgeable)
  const late = isOverdue(a, now)
  const given = rows && !late ? rows : []
  const present = new Set(given.filter(isObject).map((r) => String(r.id)))
  const fromRows = readHandInList(judgeable, given)

  try {
    return await inTransaction(db, async (trx) => {
      // Claim the attempt first: of two hand-ins racing, only one writes, and from here on no save
      // is written (a save running now finishes before the claim, on PostgreSQL by its row lock).
      const claimed = await trx
        .updateTable('attempts')
        .set({ handed_in_at: now })
        .where('id', '=', a.id)
        .where('handed_in_at', 'is', null)
        .executeTakeFirst()
      // handed in meanwhile, by a request racing this one
      if (Number(claimed.numUpdatedRows) === 0) return repeatedHandIn(trx, a, questions, rows)
      // what is stored now is final: judge exactly that
      const saved = await savedAnswers(trx, a.id)
      const answers: AnswerValue[] = judgeable.map((q, i) =>
        present.has(String(q.id)) ? fromRows[i].answer : (saved.get(Number(q.id))?.answer ?? fromRows[i].answer),
      )
      const scored = scorePaper(judgeable, answers)
      const total = scored.total
      await trx
        .updateTable('attempts')
        .set({ score: scored.score, total_score: total })
        .where('id', '=', a.id)
        .execute()
      const stored = questions.map((q, i) => ({
        attempt_id: a.id,
        question_id: q.row.id,
        answer: JSON.stringify(answers[i]),
        is_true: scored.verdicts[i],
        updated_at: now,
      }))
      for (const part of chunks(stored)) {
        await trx
          .insertInto('attempt_answers')
          .values(part)
          .onConflict((oc) =>
            oc.columns(['attempt_id', 'question_id']).doUpdateSet((eb) => ({
              answer: eb.ref('excluded.answer'),
              is_true: eb.ref('excluded.is_true'),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .execute()
      }
      const written = questions.flatMap((q, i) =>
        writtenAnswers(judgeable[i], answers[i]).map((w) => ({
          attempt_id: a.id,
          question_id: w.questionId,
          top_id: q.row.id,
          course_id: q.row.course_id,
          answer: w.answer,
          max_points: w.max,
          points: null,
          graded_by: null,
          graded_at: null,
          created_at: now,
        })),
      )
      for (const part of chunks(written)) await trx.insertInto('written_answers').values(part).execute()
      await updateMistakes(trx, memberId, a, questions, answers, scored.verdicts, now)
      await reschedule(trx, memberId, judgedAnswers(a, judgeable, answers), now)
      if (a.kind === 'paper' && a.paper_id !== null) await tallyHandIn(trx, memberId, a.paper_id, a.id, scored.score)
      return { score: scored.score, total_score: total }
    })
  } finally {
    forgetFacts(db, [a.id])
  }
}

/**
 * The answers of a hand-in that move the review schedule: those given and judged right or wrong.
 * A question left unanswered was not recalled at all, a question and answer is never judged, and
 * recite mode shows every answer beside its question, so none of these says what was remembered.
 */
function judgedAnswers(a: AttemptRow, judgeable: QuestionRecord[], answers: AnswerValue[]): Judged[] {
  if (a.mode === ExamModeCode.recite) return []
  return judgeable.flatMap((q, i) => {
    if (!answerGiven(q.type, answers[i])) return []
    const verdict = judgeAnswer(q, answers[i])
    return verdict === 0 || verdict === 1 ? [{ questionId: Number(q.id), verdict }] : []
  })
}

/** Runs in the caller's transaction when there is one (the demo seed hands in inside its own). */
function inTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/** Minutes used, rounded up; the time limit caps it, so a late hand-in does not count extra time. */
export function minutesUsed(a: Pick<AttemptRow, 'started_at' | 'exam_lenth' | 'handed_in_at'>): number {
  if (a.handed_in_at === null) return 0
  const end = Math.min(a.handed_in_at, deadlineOf(a))
  return Math.max(0, Math.ceil((end - a.started_at) / 60000))
}

/** The result of a handed-in attempt: score, total, time used, and every question with its answer and verdicts. */
export async function attemptResult(db: Kysely<Database>, memberId: number, attemptId: number, kind: AttemptKind) {
  const a = await ownAttempt(db, memberId, attemptId, kind)
  if (a.handed_in_at === null) throw new ApiError(409, '本次答题尚未交卷', ErrorCode.conflict)
  const [questions, saved, written] = await Promise.all([
    attemptQuestions(db, a),
    savedAnswers(db, a.id),
    writtenOf(db, a.id),
  ])
  const starred = await starredAmong(
    db,
    memberId,
    questions.map((q) => q.row.id),
  )
  const grades = gradedPoints(written)
  const list: QuestionRecord[] = questions.map((q) => {
    const mine = saved.get(q.row.id)
    const answer = mine?.answer ?? emptyFor(q)
    const judged = toJudgeable(q)
    const question = toQuestion(
      q,
      // null stays null: a written answer waiting for a teacher is neither right nor wrong yet
      { starred: starred.has(q.row.id), answer, is_true: mine ? mine.is_true : 0, lesson: true },
      childVerdicts(judged, answer, grades),
    )
    for (const target of [question, ...(question._child ?? [])]) {
      const w = written.get(Number(target.id))
      if (w) target.grade = gradeView(w)
    }
    return question
  })
  const pending = [...written.values()].filter((w) => w.graded_at === null).length
  return {
    score: a.score ?? 0,
    title: a.title,
    total_score: a.total_score,
    examTime: minutesUsed(a),
    list,
    pending_grading: pending,
  }
}

type WrittenRow = Pick<
  WrittenAnswerRow,
  'question_id' | 'top_id' | 'points' | 'max_points' | 'remark' | 'graded_at' | 'grader_name'
>

/** The written answers of an attempt by question id, graded or waiting. */
export async function writtenOf(db: Kysely<Database>, attemptId: number): Promise<Map<number, WrittenRow>> {
  const rows = await db
    .selectFrom('written_answers')
    .select(['question_id', 'top_id', 'points', 'max_points', 'remark', 'graded_at', 'grader_name'])
    .where('attempt_id', '=', attemptId)
    .execute()
  return new Map(rows.map((r) => [r.question_id, r]))
}

export const gradedPoints = (written: ReadonlyMap<number, WrittenRow>): Grades =>
  new Map(
    [...written.values()].flatMap((w) =>
      w.graded_at !== null && w.points !== null ? [[w.question_id, w.points]] : [],
    ),
  )

/** What the phone shows under a written answer: waiting, or the teacher's points and remark. */
function gradeView(w: WrittenRow) {
  if (w.graded_at === null || w.points === null) return { pending: true, max_points: Number(w.max_points) }
  return { pending: false, points: Number(w.points), max_points: Number(w.max_points), remark: w.remark }
}

/**
 * Scores a handed-in attempt again from its stored answers and the grades given so far, and keeps
 * the verdicts of the questions that have written parts. Runs in the grading transaction, under
 * the attempt's lock, so two teachers grading the same attempt never lose each other's points.
 */
export async function rescoreAttempt(trx: Kysely<Database>, attemptId: number): Promise<HandInOutcome> {
  const a = await trx.selectFrom('attempts').selectAll().where('id', '=', attemptId).executeTakeFirstOrThrow()
  const [questions, saved, written] = await Promise.all([
    attemptQuestions(trx, a),
    savedAnswers(trx, a.id),
    writtenOf(trx, a.id),
  ])
  const judgeable = questions.map(toJudgeable)
  const answers = judgeable.map((q) => saved.get(Number(q.id))?.answer ?? '')
  const scored = scorePaper(judgeable, answers, gradedPoints(written))
  await trx.updateTable('attempts').set({ score: scored.score }).where('id', '=', a.id).execute()
  const tops = new Set([...written.values()].map((w) => w.top_id))
  for (const [i, q] of questions.entries()) {
    if (!tops.has(q.row.id)) continue
    await trx
      .updateTable('attempt_answers')
      .set({ is_true: scored.verdicts[i] })
      .where('attempt_id', '=', a.id)
      .where('question_id', '=', q.row.id)
      .execute()
  }
  return { score: scored.score, total_score: a.total_score }
}

function emptyFor(q: LoadedQuestion): AnswerValue {
  if (q.row.type === QuestionTypeCode.multipleChoice || q.row.type === QuestionTypeCode.matching) return []
  if (q.row.type === QuestionTypeCode.comprehensive)
    return q.children.map((c): AnswerRecord => ({ id: c.id, type: c.type, answer: '' }))
  return ''
}

/** The open attempt of a paper in a mode, if any. */
async function openAttemptOf(
  db: Kysely<Database>,
  memberId: number,
  paperId: number,
  mode: number,
): Promise<AttemptRow | undefined> {
  return db
    .selectFrom('attempts')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('kind', '=', 'paper')
    .where('paper_id', '=', paperId)
    .where('mode', '=', mode)
    .where('handed_in_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/**
 * The unfinished attempt to offer, or 0. An attempt whose time ran out while the learner was away
 * is handed in now with what was saved, so it is never offered with no time left. Recite mode
 * keeps its place on the phone, so it is never offered either.
 */
export async function checkExam(
  db: Kysely<Database>,
  memberId: number,
  paperId: number,
  mode: number,
  now: number,
): Promise<number> {
  if (mode === ExamModeCode.recite) return 0
  const open = await openAttemptOf(db, memberId, paperId, mode)
  if (!open) return 0
  if (isOverdue(open, now)) {
    await handIn(db, memberId, open.id, 'paper', null, now)
    return 0
  }
  return open.id
}

export async function findPaper(db: Kysely<Database>, paperId: number) {
  const paper = await db
    .selectFrom('bank_nodes')
    .selectAll()
    .where('id', '=', paperId)
    .where('is_paper', '=', 1)
    .executeTakeFirst()
  if (!paper) throw notFound('试卷不存在')
  return paper
}

/** Fisher-Yates over a copy. */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    const t = out[i]
    out[i] = out[j]
    out[j] = t
  }
  return out
}

/**
 * Starts a fresh attempt at a paper, in paper order or shuffled; an unfinished attempt of the same
 * paper and mode is given up, since the learner chose to start again.
 */
export async function startPaper(
  db: Kysely<Database>,
  memberId: number,
  paperId: number,
  mode: number,
  random: boolean,
  now: number,
) {
  const paper = await findPaper(db, paperId)
  const ids = await db
    .selectFrom('paper_questions as pq')
    .innerJoin('questions as q', 'q.id', 'pq.question_id')
    .select('pq.question_id')
    .where('pq.paper_id', '=', paper.id)
    .where('q.parent_id', 'is', null)
    .orderBy('pq.sort')
    .orderBy('pq.question_id')
    .execute()
  const order = ids.map((r) => r.question_id)
  const questionIds = random ? shuffled(order) : order
  // Giving up the open attempt and creating the new one are one step, so starts racing on two
  // devices (or instances) leave one open attempt, not one each.
  const attempt = await withLock(db, `paper-start:${memberId}:${paper.id}:${mode}`, async (trx) => {
    await trx
      .deleteFrom('attempts')
      .where('member_id', '=', memberId)
      .where('kind', '=', 'paper')
      .where('paper_id', '=', paper.id)
      .where('mode', '=', mode)
      .where('handed_in_at', 'is', null)
      .execute()
    return createAttempt(trx, {
      memberId,
      kind: 'paper',
      paperId: paper.id,
      courseId: paper.course_id,
      mode,
      title: paper.title,
      examLenth: mode === ExamModeCode.exam ? paper.exam_lenth : 0,
      questionIds,
      now,
    })
  })
  // its first save then needs no read
  keepFacts(db, attempt.id, factsOf(attempt, questionIds))
  return paperOf(db, memberId, attempt, now)
}

/** Reopens an unfinished attempt with its saved answers and the time it has left. */
export async function resumeAttempt(db: Kysely<Database>, memberId: number, attemptId: number, now: number) {
  const a = await ownAttempt(db, memberId, attemptId, 'paper')
  if (a.handed_in_at !== null) throw handedIn()
  return paperOf(db, memberId, a, now)
}
