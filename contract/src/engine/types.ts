import type { Id } from '../envelope.ts'

/** One choice of a single- or multiple-choice question: `key` is the badge text and the answer value. */
export interface OptionEntry {
  key: string
  value: string
}

/**
 * A question as the server sends it. Only `id`, `type` and `title` are always there; every reader
 * copes with the rest being absent, since papers, books and results each send a different subset.
 */
export interface Question {
  id: Id
  type: number
  /** the stem, HTML */
  title: string
  point?: number
  /** choices for types 0 and 1; [left texts, right texts] for type 4 */
  option?: OptionEntry[] | string[][]
  /** type 0: the key; type 1: keys joined by ","; types 2, 3: reference text; type 4: partner positions */
  answers?: string | Array<number | string>
  /** the learner's stored answer; "" means nothing stored */
  change_value?: AnswerValue | null
  /** the analysis, HTML */
  remark?: string
  is_collection?: number | boolean
  /** the server's judgement: 1 correct, 0 wrong; -1, null or absent: not judged */
  is_true?: number | null
  /** type 5: the child questions, in order */
  _child?: Question[]
  /** the lesson that teaches the question, and the moment in its video (seconds); sent where the analysis is shown */
  lesson_id?: Id
  lesson_at?: number
}

/** The answer of a question that is not a scenario: a key or text, or a list of keys or matched positions. */
export type FlatAnswer = string | Array<string | number | null>

/** Any answer value; a scenario question's answer is the list of its children's records. */
export type AnswerValue = FlatAnswer | AnswerRecord[]

/** The learner's entry for one question of an open paper. */
export interface AnswerRecord {
  id: Id
  type: number
  /** 1 correct, 0 wrong, -1 cannot be judged; null or absent: not judged yet */
  is_true?: number | null
  answer: AnswerValue
  /** true once judged in this view; never reset */
  checkAnswer?: boolean
}

/** What the exam view emits, in the order the rules produce it. */
export type ExamViewEvent =
  | { name: 'changeQuestionIndex'; payload: number }
  | { name: 'update:answer'; payload: AnswerRecord[] }
  | { name: 'beforeCheckAnswer'; payload: AnswerValue | undefined }
  | { name: 'update:questionList'; payload: Question[] }

/** A judgement: 1 correct, 0 wrong, -1 no correct answer to compare with. */
export type Verdict = 1 | 0 | -1
