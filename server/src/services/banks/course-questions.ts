import type { Kysely } from 'kysely'
import type { CourseTreeNode, QuestionRecord } from '@tarnel/contract'
import type { Database } from '../../db/types.ts'
import { questionRecords } from './questions.ts'
import { questionBankTree } from './tree.ts'

/*
 * The one place where course pages and comments reach into the question bank, which the bank
 * services own: the bank tree, question records, and which questions belong to a course.
 */

export type { QuestionRecord }

/** The course's question-bank tree (`exam_list`) with the learner's counters on its leaves. */
export async function courseQuestionBank(
  db: Kysely<Database>,
  memberId: number,
  courseId: number,
): Promise<CourseTreeNode[]> {
  return questionBankTree(db, memberId, courseId)
}

/** Question records for the learner, in the order of the ids asked for; unknown ids are left out. */
export async function questionsById(
  db: Kysely<Database>,
  memberId: number,
  questionIds: number[],
): Promise<QuestionRecord[]> {
  return questionIds.length ? questionRecords(db, memberId, questionIds) : []
}

/** The course's questions a learner can comment on (scenario children are discussed with their parent). */
export function courseQuestionIdsQuery(db: Kysely<Database>, courseId: number) {
  return db
    .selectFrom('questions')
    .select('questions.id')
    .where('questions.course_id', '=', courseId)
    .where('questions.parent_id', 'is', null)
}

/** Ids of the course's questions, in bank order. */
export async function courseQuestionIds(db: Kysely<Database>, courseId: number): Promise<number[]> {
  const rows = await courseQuestionIdsQuery(db, courseId)
    .orderBy('questions.paper_id')
    .orderBy('questions.sort')
    .orderBy('questions.id')
    .execute()
  return rows.map((r) => r.id)
}
