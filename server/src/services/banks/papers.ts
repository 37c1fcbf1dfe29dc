import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { BATCH, chunks } from './questions.ts'

// The contents of a paper: which questions it holds, in order. Read by paperQuestionIds.

/** Makes the paper hold exactly these questions, in this order. */
export async function setPaperQuestions(db: Kysely<Database>, paperId: number, questionIds: number[]): Promise<void> {
  await db.deleteFrom('paper_questions').where('paper_id', '=', paperId).execute()
  for (const [n, part] of chunks(questionIds).entries()) {
    await db
      .insertInto('paper_questions')
      .values(part.map((question_id, i) => ({ paper_id: paperId, question_id, sort: n * BATCH + i + 1 })))
      .execute()
  }
}

/** Adds a question at the end of a paper, unless the paper holds it already. */
export async function appendToPaper(db: Kysely<Database>, paperId: number, questionId: number): Promise<void> {
  const there = await db
    .selectFrom('paper_questions')
    .select('question_id')
    .where('paper_id', '=', paperId)
    .where('question_id', '=', questionId)
    .executeTakeFirst()
  if (there) return
  const last = await db
    .selectFrom('paper_questions')
    .select((eb) => eb.fn.max<number | null>('sort').as('m'))
    .where('paper_id', '=', paperId)
    .executeTakeFirst()
  await db
    .insertInto('paper_questions')
    .values({ paper_id: paperId, question_id: questionId, sort: Number(last?.m ?? 0) + 1 })
    .execute()
}
