import type { Kysely } from 'kysely'
import { withLock } from '../db/locks.ts'
import { statement } from '../db/statements.ts'
import type { Database } from '../db/types.ts'
import { ApiError } from './errors.ts'

/*
 * Rate limits kept in the database (table rate_hits), so that several instances over one database
 * and a restarted server see the same counts. A bucket names the limit and whom it counts:
 * "code-address:<address>", "comment:<member id>", …
 */

export interface LimitRule {
  /** hits allowed within the window; 0 turns the limit off */
  limit: number
  windowMs: number
}

export interface Limits {
  /** one code per number and purpose within this many milliseconds */
  codeResendMs: number
  /** codes actually sent to any number from one client address */
  codeAddress: LimitRule
  comment: LimitRule
  feedback: LimitRule
  deletion: LimitRule
  /** papers and book practices started */
  attemptStart: LimitRule
}

const MIN = 60_000

/** Generous for a real learner; a school behind one address can sign its classes in. */
export const defaultLimits: Limits = {
  codeResendMs: MIN,
  codeAddress: { limit: 200, windowMs: 10 * MIN },
  comment: { limit: 10, windowMs: MIN },
  feedback: { limit: 10, windowMs: 60 * MIN },
  deletion: { limit: 5, windowMs: 60 * MIN },
  attemptStart: { limit: 30, windowMs: MIN },
}

export type PostingLimit = 'comment' | 'feedback' | 'deletion' | 'attemptStart'

export const limitMessages: Record<PostingLimit | 'codeAddress' | 'codeResend', string> = {
  codeResend: '验证码发送过于频繁，请稍后再试',
  codeAddress: '请求过于频繁，请稍后再试',
  comment: '评论过于频繁，请稍后再试',
  feedback: '提交过于频繁，请稍后再试',
  deletion: '提交过于频繁，请稍后再试',
  attemptStart: '开始答题过于频繁，请稍后再试',
}

export const tooMany = (message: string, retryAfterMs: number) =>
  new ApiError(429, message, 429, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) })

export interface LimitResult {
  allowed: boolean
  /** milliseconds until the next hit would be allowed; 0 when allowed */
  retryAfterMs: number
}

/*
 * A hit is reserved in the same atomic step that counts the window, so a burst of requests (on one
 * instance or on several) can never all see room and all go ahead. On PostgreSQL the bucket's lock
 * is taken first: the count then sees every hit committed before it, and the lock is held until the
 * hit is committed. On SQLite the insert takes the database's write lock before it counts.
 */
const reserveSql = statement(
  `insert into rate_hits (bucket, at, expires_at)
   select cast(? as varchar(160)), cast(? as bigint), cast(? as bigint)
   where (select count(*) from rate_hits where bucket = ? and at > cast(? as bigint)) < cast(? as integer)`,
)

// Hits of one bucket at one time are alike: giving one back removes any one of them.
const releaseSql = statement(
  'delete from rate_hits where rowid in (select rowid from rate_hits where bucket = ? and at = ? limit 1)',
  'delete from rate_hits where ctid in (select ctid from rate_hits where bucket = $1 and at = $2 limit 1)',
)

const firstHitSql = statement<{ first: number | null }>(
  'select min(at) as first from rate_hits where bucket = ? and at > ?',
)

const lastSweep = new WeakMap<object, number>()

/**
 * Counts one hit against the bucket if it fits the window, in one atomic step on both engines and
 * across instances; otherwise counts nothing and says how long until one would fit. Now and then
 * hits whose window has passed are swept, so the table stays small.
 */
export async function reserveHit(
  db: Kysely<Database>,
  bucket: string,
  rule: LimitRule,
  now: number,
): Promise<LimitResult> {
  if (rule.limit <= 0) return { allowed: true, retryAfterMs: 0 }
  const since = now - rule.windowMs
  const reserved = await withLock(db, bucket, async (trx) => {
    const result = await trx.executeQuery(
      reserveSql(trx, [bucket, now, now + rule.windowMs, bucket, since, rule.limit]),
    )
    return Number(result.numAffectedRows ?? 0) > 0
  })
  if (now - (lastSweep.get(db) ?? 0) >= MIN) {
    lastSweep.set(db, now)
    await db.deleteFrom('rate_hits').where('expires_at', '<', now).execute()
  }
  if (reserved) return { allowed: true, retryAfterMs: 0 }
  const { rows } = await db.executeQuery(firstHitSql(db, [bucket, since]))
  return { allowed: false, retryAfterMs: Math.max(1, Number(rows[0]?.first ?? now) + rule.windowMs - now) }
}

/** Gives back a hit reserved at `now` whose action did not happen (a code that could not be sent). */
export async function releaseHit(db: Kysely<Database>, bucket: string, rule: LimitRule, now: number): Promise<void> {
  if (rule.limit <= 0) return
  await db.executeQuery(releaseSql(db, [bucket, now]))
}

/**
 * Counts a learner's post against its limit before it is made, or refuses it with a 429; a post
 * that then fails (refused, or an error) gives its hit back, so only posts that were made count.
 */
export async function limitedPost<T>(
  db: Kysely<Database>,
  limits: Limits,
  kind: PostingLimit,
  memberId: number,
  now: number,
  post: () => Promise<T>,
): Promise<T> {
  const bucket = `${kind}:${memberId}`
  const rule = limits[kind]
  const hit = await reserveHit(db, bucket, rule, now)
  if (!hit.allowed) throw tooMany(limitMessages[kind], hit.retryAfterMs)
  try {
    return await post()
  } catch (error) {
    await releaseHit(db, bucket, rule, now)
    throw error
  }
}
