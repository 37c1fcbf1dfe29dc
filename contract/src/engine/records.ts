import type { AnswerRecord, AnswerValue, ExamViewEvent, Question, Verdict } from './types.ts'
import { ExamModeCode, QuestionTypeCode, examModeCode, typeCode } from './tables.ts'
import { answerGiven, answerText, deepCopy, emptyRecord, isObject } from './answer-form.ts'

/** What a rule gives back: the records to keep and the events to emit, in order. */
export interface RecordsOutcome {
  records: AnswerRecord[]
  events: ExamViewEvent[]
  /** answerChange only: a choice answer was judged at once, so the view shows its answer */
  judged: boolean
}

/** What the rules need to know of the exam view. */
export interface RecordsContext {
  questions: readonly Question[]
  /** the view's records; null or undefined until built */
  records: readonly AnswerRecord[] | null | undefined
  /** the ExamMode code; absent for book practice and reviews */
  mode?: unknown
  /** review form: nothing the learner does is recorded */
  showFillAnswer?: boolean
  /** a paper that keeps its answers until hand-in: a complete answer is saved, never judged */
  holdVerdicts?: boolean
}

/**
 * Whether a stored scenario answer can stand as the record's answer: only a list of child
 * records can be judged and shown per child. Anything else the server may hold (a text, a list
 * of keys) is dropped and the children are built from `_child`, which carry their own stored answers.
 */
function isChildRecordList(value: unknown): value is AnswerRecord[] {
  return Array.isArray(value) && value.every(isObject)
}

function recordFor(question: unknown, jump: { allowed: boolean; done: boolean }): AnswerRecord {
  const record = emptyRecord(question)
  if (!isObject(question)) return record
  const stored = question.change_value
  const type = typeCode(question.type)
  const isStored = stored !== undefined && stored !== null && stored !== ''
  if (isStored && (type !== QuestionTypeCode.comprehensive || isChildRecordList(stored))) {
    record.answer = deepCopy(stored) as AnswerValue
    return record
  }
  if (jump.allowed && !jump.done && stored === '') jump.done = true
  if (type === QuestionTypeCode.comprehensive && Array.isArray(question._child)) {
    const noJump = { allowed: false, done: false }
    record.answer = question._child.map((child) => recordFor(child, noJump))
  }
  return record
}

/**
 * The records of a paper, one per question in order, with stored answers taken over. When an
 * unfinished attempt is resumed, the first question whose stored answer is exactly "" is where
 * the learner stopped: the jump to it is emitted before the records, so the host moves first.
 */
export function buildRecords(
  questions: unknown,
  isContinue: boolean,
): { records: AnswerRecord[]; events: ExamViewEvent[] } {
  const list: unknown[] = Array.isArray(questions) ? questions : []
  const events: ExamViewEvent[] = []
  const jump = { allowed: isContinue === true, done: false }
  const records = list.map((question, index) => {
    const before = jump.done
    const record = recordFor(question, jump)
    if (!before && jump.done) events.push({ name: 'changeQuestionIndex', payload: index })
    return record
  })
  events.push({ name: 'update:answer', payload: records })
  return { records, events }
}

function textParts(value: unknown): number {
  return answerText(value).split(',').length
}

function keyCount(value: unknown): number {
  if (Array.isArray(value)) return value.filter((k) => answerText(k) !== '').length
  if (typeof value === 'string') return value.split(',').filter((k) => k !== '').length
  return 0
}

/**
 * The verdict on one answer; null for a question and answer, which is never judged. Total: a
 * missing key, a missing child or an answer of the wrong shape gives a verdict, never an error.
 */
export function judgeAnswer(question: unknown, answer: unknown): Verdict | null {
  const q = isObject(question) ? question : {}
  const type = typeCode(q.type)
  if (type === QuestionTypeCode.questionAndAnswer) return null
  if (type === QuestionTypeCode.comprehensive) {
    const children: unknown[] = Array.isArray(q._child) ? q._child : []
    const records: unknown[] = Array.isArray(answer) ? answer : []
    // Walk the longer of the two, so a child left out of the answer counts as unanswered
    // and an answer without a question still has to be empty.
    // A scenario with no answered child is unanswered, and unanswered questions count wrong, also when
    // every child is a question and answer (which alone would never make it wrong).
    let answered = false
    const count = Math.max(children.length, records.length)
    for (let i = 0; i < count; i++) {
      const child = isObject(children[i]) ? (children[i] as Record<string, unknown>) : undefined
      const record = isObject(records[i]) ? (records[i] as Record<string, unknown>) : undefined
      const childType = typeCode(child ? child.type : record?.type)
      if (child && record && answerGiven(childType, record.answer)) answered = true
      if (childType === QuestionTypeCode.questionAndAnswer) continue
      if (answerText(record?.answer) !== answerText(child?.answers)) return 0
    }
    return answered ? 1 : 0
  }
  const key = answerText(q.answers)
  if (key === '') return -1
  return key === answerText(answer) ? 1 : 0
}

/** A judged copy of a record; a question and answer comes back as it was. */
export function judgeRecord(question: unknown, record: AnswerRecord): AnswerRecord {
  const verdict = judgeAnswer(question, record.answer)
  if (verdict === null) return record
  return { ...record, is_true: verdict, checkAnswer: true }
}

const unchanged = (records: readonly AnswerRecord[] | null | undefined): RecordsOutcome => ({
  records: records ? [...records] : [],
  events: [],
  judged: false,
})

function recordAt(ctx: RecordsContext, index: number): AnswerRecord | undefined {
  if (!Array.isArray(ctx.records) || !Number.isInteger(index) || index < 0 || index >= ctx.records.length)
    return undefined
  const record: unknown = ctx.records[index]
  return isObject(record) ? (record as unknown as AnswerRecord) : undefined
}

function questionAt(ctx: RecordsContext, index: number): Question | undefined {
  const q: unknown = Array.isArray(ctx.questions) ? ctx.questions[index] : undefined
  return isObject(q) ? (q as unknown as Question) : undefined
}

/**
 * Judge the question the view shows. `beforeCheckAnswer` always goes first, so the host can save
 * the answer even when nothing is judged (a question and answer, or recite mode).
 */
export function judgeCurrent(ctx: RecordsContext, index: number): RecordsOutcome {
  const record = recordAt(ctx, index)
  if (!record) return unchanged(ctx.records)
  const events: ExamViewEvent[] = [{ name: 'beforeCheckAnswer', payload: record.answer }]
  const question = questionAt(ctx, index)
  const type = typeCode(question ? question.type : record.type)
  if (type === QuestionTypeCode.questionAndAnswer || examModeCode(ctx.mode) === ExamModeCode.recite) {
    return { records: [...(ctx.records as AnswerRecord[])], events, judged: false }
  }
  // judgeAnswer never gives null here: type 3 stopped above.
  const verdict = judgeAnswer(question ?? { type: record.type }, record.answer) as Verdict
  const records = [...(ctx.records as AnswerRecord[])]
  records[index] = { ...record, is_true: verdict, checkAnswer: true }
  events.push({ name: 'update:answer', payload: records })
  return { records, events, judged: true }
}

/**
 * Record the answer an answer view reports. A single choice is judged as soon as it is given, a
 * multiple choice once it has as many keys as the correct answer; other types wait for 确认.
 */
export function answerChange(ctx: RecordsContext, index: number, value: AnswerValue): RecordsOutcome {
  const record = recordAt(ctx, index)
  if (!record || ctx.showFillAnswer === true) return unchanged(ctx.records)
  const records = [...(ctx.records as AnswerRecord[])]
  records[index] = { ...record, answer: value }
  const question = questionAt(ctx, index)
  const type = typeCode(question ? question.type : record.type)
  const complete =
    type === QuestionTypeCode.singleChoice ||
    (type === QuestionTypeCode.multipleChoice && keyCount(value) >= textParts(question?.answers))
  if (complete && ctx.holdVerdicts === true) {
    return {
      records,
      events: [
        { name: 'beforeCheckAnswer', payload: value },
        { name: 'update:answer', payload: records },
      ],
      judged: false,
    }
  }
  if (complete) {
    const judged = judgeCurrent({ ...ctx, records }, index)
    // judgeCurrent already reported the list; report it once more as the change itself.
    const latest = judged.records
    return {
      records: latest,
      events: [...judged.events, { name: 'update:answer', payload: latest }],
      judged: judged.judged,
    }
  }
  return { records, events: [{ name: 'update:answer', payload: records }], judged: false }
}

/** A new question list with one question's star changed; the records are left alone. */
export function collectionChange(
  questions: readonly Question[],
  index: number,
  state: boolean,
): { questions: Question[]; events: ExamViewEvent[] } {
  const copy: Question[] = Array.isArray(questions) ? deepCopy([...questions]) : []
  const target: unknown = copy[index]
  if (!Number.isInteger(index) || !isObject(target)) return { questions: copy, events: [] }
  target.is_collection = state === true
  return { questions: copy, events: [{ name: 'update:questionList', payload: copy }] }
}
