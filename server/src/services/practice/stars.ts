import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { notFound } from '../errors.ts'

/**
 * The question a star lands on: a scenario's child stars its scenario, since the collection
 * holds whole questions.
 */
async function starTarget(db: Kysely<Database>, questionId: number): Promise<number> {
  const q = await db.selectFrom('questions').select(['id', 'parent_id']).where('id', '=', questionId).executeTakeFirst()
  if (!q) throw notFound('题目不存在')
  return q.parent_id ?? q.id
}

/** Stars a question; starring it again changes nothing. */
export async function star(db: Kysely<Database>, memberId: number, questionId: number, now: number): Promise<void> {
  const target = await starTarget(db, questionId)
  await db
    .insertInto('stars')
    .values({ member_id: memberId, question_id: target, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'question_id']).doNothing())
    .execute()
}

/** Removes a star; removing one that is not there changes nothing. */
export async function unstar(db: Kysely<Database>, memberId: number, questionId: number): Promise<void> {
  const target = await starTarget(db, questionId)
  await db.deleteFrom('stars').where('member_id', '=', memberId).where('question_id', '=', target).execute()
}
