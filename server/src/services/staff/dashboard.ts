import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { isAdmin, type StaffActor } from './actor.ts'
import { pendingApplicationCount } from './applications.ts'
import { unansweredCommentCount } from './comments.ts'
import { pendingDeletionCount } from './deletions.ts'
import { openFeedbackCount } from './feedback.ts'
import { inScope } from './scope.ts'

const DAY_MS = 86_400_000
// Days begin at midnight in China, where the learners are (no daylight saving there).
const CHINA_OFFSET_MS = 8 * 3_600_000
export const SIGNUP_DAYS = 30

const dayOf = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS)
// literals, not parameters: PostgreSQL matches the grouped expression with the selected one by its text
const chinaDay = sql.raw(`(created_at + ${CHINA_OFFSET_MS}) / ${DAY_MS}`)
const dayText = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10)

/** What waits for the actor, who was active today and the sign-ups of the last 30 days. */
export async function dashboard(db: Kysely<Database>, actor: StaffActor, now: number) {
  const today = dayOf(now)
  const midnight = today * DAY_MS - CHINA_OFFSET_MS
  const firstDay = today - (SIGNUP_DAYS - 1)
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
      ) active where ${ofScope}`.execute(db),
    db
      .selectFrom('members')
      .select((eb) => [sql<number>`${chinaDay}`.as('day'), eb.fn.countAll<number>().as('n')])
      .where('created_at', '>=', firstDay * DAY_MS - CHINA_OFFSET_MS)
      .where(
        actor.courseIds === null
          ? sql<boolean>`1 = 1`
          : sql<boolean>`id in (select member_id from enrolments where ${inScope(actor, 'course_id')})`,
      )
      .groupBy(chinaDay)
      .execute(),
  ])
  const perDay = new Map(signups.map((r) => [Math.floor(Number(r.day)), Number(r.n)]))
  return {
    waiting: {
      applications,
      comments,
      ...(feedback === undefined ? {} : { feedback }),
      ...(deletions === undefined ? {} : { deletions }),
    },
    active_today: Number(active.rows[0]?.n ?? 0),
    signups: Array.from({ length: SIGNUP_DAYS }, (_, i) => ({
      day: dayText(firstDay + i),
      count: perDay.get(firstDay + i) ?? 0,
    })),
  }
}
