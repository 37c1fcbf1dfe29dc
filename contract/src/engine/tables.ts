/** The six question types: code, the label screens show, and the key naming the answer view. */
export const QuestionType = Object.freeze([
  Object.freeze({ code: 0, label: '单选题', key: 'singleChoice' }),
  Object.freeze({ code: 1, label: '多选题', key: 'multipleChoice' }),
  Object.freeze({ code: 2, label: '填空题', key: 'fillBlanks' }),
  Object.freeze({ code: 3, label: '问答题', key: 'questionAndAnswer' }),
  Object.freeze({ code: 4, label: '匹配题', key: 'matching' }),
  Object.freeze({ code: 5, label: '情景题', key: 'comprehensive' }),
] as const)

export type QuestionTypeEntry = (typeof QuestionType)[number]
export type QuestionTypeCode = QuestionTypeEntry['code']
export type QuestionTypeKey = QuestionTypeEntry['key']

/** Type codes by the name of their answer view, for readable comparisons. */
export const QuestionTypeCode = Object.freeze({
  singleChoice: 0,
  multipleChoice: 1,
  fillBlanks: 2,
  questionAndAnswer: 3,
  matching: 4,
  comprehensive: 5,
} as const)

/** The three ways of working a paper. */
export const ExamMode = Object.freeze([
  Object.freeze({ code: 0, name: '考试模式', description: '需交卷方可显示答案' }),
  Object.freeze({ code: 1, name: '练习模式', description: '解题思路随时查看' }),
  Object.freeze({ code: 2, name: '背题模式', description: '实时详解' }),
] as const)

export type ExamModeEntry = (typeof ExamMode)[number]
export type ExamModeCode = ExamModeEntry['code']

export const ExamModeCode = Object.freeze({ exam: 0, practice: 1, recite: 2 } as const)

/** A whole number from a number or a numeric text (query values and stored records arrive as text). */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value)
  return undefined
}

/** The question type of a raw `type` field; -1 for anything that names no type. */
export function typeCode(value: unknown): QuestionTypeCode | -1 {
  const n = wholeNumber(value)
  return n !== undefined && n >= 0 && n <= 5 ? (n as QuestionTypeCode) : -1
}

export function questionTypeOf(value: unknown): QuestionTypeEntry | undefined {
  const code = typeCode(value)
  return code === -1 ? undefined : QuestionType[code]
}

/** The label of a type, "" for an unknown one so a header never shows "undefined". */
export function questionTypeLabel(value: unknown): string {
  return questionTypeOf(value)?.label ?? ''
}

/** The mode of a raw value; undefined when absent or unknown, which every rule treats as "not recite". */
export function examModeCode(value: unknown): ExamModeCode | undefined {
  const n = wholeNumber(value)
  return n === 0 || n === 1 || n === 2 ? n : undefined
}

export function examModeOf(value: unknown): ExamModeEntry | undefined {
  const code = examModeCode(value)
  return code === undefined ? undefined : ExamMode[code]
}

/** How a host makes questions behave. */
export interface QuestionFlags {
  /** practice form: local judging, answer on demand */
  isPractice: boolean
  /** review form: stored answers shown read-only, no change recorded */
  showFillAnswer: boolean
  /** the correct answer and analysis are shown */
  showCorrectAnswer: boolean
}

/** The exam page works in practice form exactly in practice mode. */
export function isPractice(mode: unknown): boolean {
  return examModeCode(mode) === ExamModeCode.practice
}

/** The exam page shows stored answers read-only exactly in recite mode. */
export function showFillAnswer(mode: unknown): boolean {
  return examModeCode(mode) === ExamModeCode.recite
}

/**
 * Whether the exam view shows the answer when it opens and after each move to another question:
 * only recite mode keeps it on; elsewhere a move hides it until judged or asked for again.
 */
export function showCorrectAnswer(mode: unknown): boolean {
  return examModeCode(mode) === ExamModeCode.recite
}

/** The flags the exam page sets for a mode. */
export function modeFlags(mode: unknown): QuestionFlags {
  return {
    isPractice: isPractice(mode),
    showFillAnswer: showFillAnswer(mode),
    showCorrectAnswer: showCorrectAnswer(mode),
  }
}
