import type { Kysely } from 'kysely'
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

/** Whether one more hit fits the bucket's window, without counting it. */
export async function checkHits(
  db: Kysely<Database>,
  bucket: string,
  rule: LimitRule,
  now: number,
): Promise<LimitResult> {
  if (rule.limit <= 0) return { allowed: true, retryAfterMs: 0 }
  const row = await db
    .selectFrom('rate_hits')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number>('at').as('first')])
    .where('bucket', '=', bucket)
    .where('at', '>', now - rule.windowMs)
    .executeTakeFirst()
  if (Number(row?.n ?? 0) < rule.limit) return { allowed: true, retryAfterMs: 0 }
  return { allowed: false, retryAfterMs: Math.max(1, Number(row?.first ?? now) + rule.windowMs - now) }
}

const lastSweep = new WeakMap<object, number>()

/** Counts one hit; now and then sweeps hits whose window has passed, so the table stays small. */
export async function recordHit(db: Kysely<Database>, bucket: string, rule: LimitRule, now: number): Promise<void> {
  if (rule.limit <= 0) return
  await db
    .insertInto('rate_hits')
    .values({ bucket, at: now, expires_at: now + rule.windowMs })
    .execute()
  if (now - (lastSweep.get(db) ?? 0) >= MIN) {
    lastSweep.set(db, now)
    await db.deleteFrom('rate_hits').where('expires_at', '<', now).execute()
  }
}

/**
 * Counts a learner's post against its limit, or refuses it with a 429. Two instances racing at the
 * very edge of a window may let one hit more through: the limits are there against floods.
 */
export async function takeHit(
  db: Kysely<Database>,
  limits: Limits,
  kind: PostingLimit,
  memberId: number,
  now: number,
): Promise<void> {
  const bucket = `${kind}:${memberId}`
  const check = await checkHits(db, bucket, limits[kind], now)
  if (!check.allowed) throw tooMany(limitMessages[kind], check.retryAfterMs)
  await recordHit(db, bucket, limits[kind], now)
}
