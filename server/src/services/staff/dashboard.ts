import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { isAdmin, type StaffActor } from './actor.ts'
import { pendingApplicationCount } from './applications.ts'
import { unansweredCommentCount } from './comments.ts'
import { pendingDeletionCount } from './deletions.ts'
import { openFeedbackCount } from './feedback.ts'
import { inScope } from './scope.ts'
import { dayOf, dayStartAfter, startOfDay } from '../days.ts'

export const SIGNUP_DAYS = 30

/** What waits for the actor, who was active today and the sign-ups of the last 30 days. */
export async function dashboard(db: Kysely<Database>, actor: StaffActor, now: number, zone: string) {
  // days as the learners count them (LEARNER_TIME_ZONE)
  const midnight = startOfDay(now, zone)
  const firstDay = dayStartAfter(now, zone, 1 - SIGNUP_DAYS)
  const admin = isAdmin(actor)
  // a teacher counts the learners of the assigned courses only
  const ofScope =
    actor.courseIds === null
      ? sql`1 = 1`
      : sql`member_id in (select member_id from enrolments where ${inScope(actor, 'course_id')})`
  const [applications, comments, feedback, deletions, active, signups] = await Promise.all([
    pendingApplicationCount(db, actor),
    unansweredCommentCount(db, actor),
    admin ? openFeedbackCount(db) : undefined,
    admin ? pendingDeletionCount(db) : undefined,
    sql<{ n: number }>`select count(*) as n from (
        select member_id from tokens where created_at >= ${midnight}
        union select member_id from lesson_progress where updated_at >= ${midnight}
        union select member_id from attempts where started_at >= ${midnight}
        union select member_id from comments where created_at >= ${midnight}
        union select member_id from review_answers where answered_at >= ${midnight}
      ) active where ${ofScope}`.execute(db),
    db
      .selectFrom('members')
      .select('created_at')
      .where('created_at', '>=', firstDay)
      .where(
        actor.courseIds === null
          ? sql<boolean>`1 = 1`
          : sql<boolean>`id in (select member_id from enrolments where ${inScope(actor, 'course_id')})`,
      )
      .execute(),
  ])
  const perDay = new Map<string, number>()
  for (const { created_at } of signups) {
    const day = dayOf(Number(created_at), zone)
    perDay.set(day, (perDay.get(day) ?? 0) + 1)
  }
  const days = Array.from({ length: SIGNUP_DAYS }, (_, i) => dayOf(dayStartAfter(now, zone, i + 1 - SIGNUP_DAYS), zone))
  return {
    waiting: {
      applications,
      comments,
      ...(feedback === undefined ? {} : { feedback }),
      ...(deletions === undefined ? {} : { deletions }),
    },
    active_today: Number(active.rows[0]?.n ?? 0),
    signups: days.map((day) => ({ day, count: perDay.get(day) ?? 0 })),
  }
}
