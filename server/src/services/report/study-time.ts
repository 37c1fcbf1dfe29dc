import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { dayOf } from '../days.ts'

/**
 * The phone reports the position every 10 s of playback, and once more on a pause or when the
 * learner leaves. The time since the learner's previous report of the same lesson is time watched;
 * a gap longer than this is a new sitting, whose first report counts nothing.
 */
export const REPORT_GAP_MS = 30_000

/** Adds the time watched since the previous report of this lesson to the learner's day (in the learners' time zone). */
export async function countStudyTime(
  db: Kysely<Database>,
  memberId: number,
  lessonId: number,
  now: number,
  zone: string,
): Promise<void> {
  const previous = await db
    .selectFrom('lesson_progress')
    .select('updated_at')
    .where('member_id', '=', memberId)
    .where('lesson_id', '=', lessonId)
    .executeTakeFirst()
  const gap = previous ? now - Number(previous.updated_at) : Infinity
  if (!(gap > 0 && gap <= REPORT_GAP_MS)) return
  const seconds = gap / 1000
  await db
    .insertInto('study_days')
    .values({ member_id: memberId, day: dayOf(now, zone), seconds })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'day'])
        .doUpdateSet((eb) => ({ seconds: eb(eb.ref('study_days.seconds'), '+', seconds) })),
    )
    .execute()
}
