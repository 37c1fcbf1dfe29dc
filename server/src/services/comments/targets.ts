import { sql, type Kysely } from 'kysely'
import { onPostgres } from '../../db/statements.ts'
import type { Database } from '../../db/types.ts'

/*
 * What the lists know of each commented lesson or question without reading its comments: how many
 * of them are shown and which is the newest. The course's question list is ordered by that newest
 * comment and every list takes its total from here, so a course with a hundred thousand comments
 * reads one page of them. Every writer of comments keeps it in step, in the same transaction as
 * the change: posting adds one, and hiding, showing again and deleting an account recount the
 * targets they touched.
 */

export interface CommentTarget {
  type: number
  targetId: number
}

/** A comment just stored (not hidden): its target shows one more, and this one is the newest. */
export async function countPosted(
  trx: Kysely<Database>,
  comment: CommentTarget & { courseId: number | null; id: number },
): Promise<void> {
  await trx
    .insertInto('comment_targets')
    .values({
      type: comment.type,
      target_id: comment.targetId,
      course_id: comment.courseId,
      shown: 1,
      last_shown_id: comment.id,
    })
    .onConflict((oc) =>
      oc.columns(['type', 'target_id']).doUpdateSet({
        shown: sql`comment_targets.shown + 1`,
        last_shown_id: sql`case when comment_targets.last_shown_id is null or comment_targets.last_shown_id < excluded.last_shown_id
          then excluded.last_shown_id else comment_targets.last_shown_id end`,
      }),
    )
    .execute()
}

/**
 * Counts the shown comments of each target again, after some of them were hidden, shown or
 * deleted; run inside the transaction that changed them. On PostgreSQL the target's row is locked
 * first, so the recount's snapshot already holds any comment posted on it meanwhile (a post waits
 * for the lock, then adds its one to the recounted figure); SQLite has one writer at a time.
 */
export async function recountTargets(trx: Kysely<Database>, targets: readonly CommentTarget[]): Promise<void> {
  const seen = new Set<string>()
  for (const { type, targetId } of targets) {
    const key = `${type}:${targetId}`
    if (seen.has(key)) continue
    seen.add(key)
    const shown = (eb: Kysely<Database>) =>
      eb.selectFrom('comments').where('type', '=', type).where('target_id', '=', targetId).where('hidden', '=', 0)
    if (onPostgres(trx)) {
      await trx
        .selectFrom('comment_targets')
        .select('shown')
        .where('type', '=', type)
        .where('target_id', '=', targetId)
        .forUpdate()
        .execute()
    }
    await trx
      .updateTable('comment_targets')
      .set({
        shown: shown(trx).select((eb) => eb.fn.countAll<number>().as('n')),
        last_shown_id: shown(trx).select((eb) => eb.fn.max('id').as('m')),
      })
      .where('type', '=', type)
      .where('target_id', '=', targetId)
      .execute()
  }
}

/** The lessons and questions a learner has commented on, to recount once their comments are gone. */
export async function targetsOfMember(trx: Kysely<Database>, memberId: number): Promise<CommentTarget[]> {
  const rows = await trx
    .selectFrom('comments')
    .select(['type', 'target_id'])
    .distinct()
    .where('member_id', '=', memberId)
    .execute()
  return rows.map((r) => ({ type: r.type, targetId: r.target_id }))
}

/** Builds every target's figures from the comments themselves (the demo content, written in one go). */
export async function rebuildCommentTargets(trx: Kysely<Database>): Promise<void> {
  await trx.deleteFrom('comment_targets').execute()
  await sql`insert into comment_targets (type, target_id, course_id, shown, last_shown_id)
    select type, target_id, max(course_id), sum(case when hidden = 0 then 1 else 0 end), max(case when hidden = 0 then id end)
    from comments group by type, target_id`.execute(trx)
}

/** How many shown comments a lesson or question has. */
export async function shownCount(db: Kysely<Database>, type: number, targetId: number): Promise<number> {
  const row = await db
    .selectFrom('comment_targets')
    .select('shown')
    .where('type', '=', type)
    .where('target_id', '=', targetId)
    .executeTakeFirst()
  return Number(row?.shown ?? 0)
}
