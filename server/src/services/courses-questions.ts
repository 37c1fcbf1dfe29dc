import type { Static } from 'typebox'
import type { Kysely } from 'kysely'
import type { CourseTreeNode, QuestionSchema } from '@tarnel/contract'
import type { Database } from '../db/types.ts'

/*
 * The one place where course pages and comments reach into the question bank, which its own
 * services own. Until those services are in place every call answers nothing.
 * QUESTION-BANK CALL SITE: replace the bodies below with calls of the question services.
 */

export type QuestionRecord = Static<typeof QuestionSchema>

/** The course's question-bank tree (`exam_list`) with the learner's counters on its leaves. */
export async function courseQuestionBank(_db: Kysely<Database>, _memberId: number, _courseId: number): Promise<CourseTreeNode[]> {
  return []
}

/** Question records for the learner, in the order of the ids asked for; unknown ids are left out. */
export async function questionsById(_db: Kysely<Database>, _memberId: number, _questionIds: number[]): Promise<QuestionRecord[]> {
  return []
}

/** Ids of the questions in the course's question bank. */
export async function courseQuestionIds(_db: Kysely<Database>, _courseId: number): Promise<number[]> {
  return []
}
