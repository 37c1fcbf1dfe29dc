import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { ApiError, refuse } from '../errors.ts'
import { recordAudit } from './audit.ts'
import { staffMessages, type SignInRule, type StaffContext } from './actor.ts'
import { normaliseLogin } from './accounts.ts'
import { checkNewPassword, hashPassword, passwordMatches, verifyNothing } from './passwords.ts'
import { endStaffSessions, openSession, sweepSessions } from './sessions.ts'

/*
 * Failed sign-ins are limited per account and per client address. A try is counted before the
 * password is checked, in one statement that both engines run atomically, so a burst of tries in
 * parallel, on one instance or several, gets no more checks than the limit: the tries past it are
 * refused without a check. A good password gives its try back.
 */

interface Reserved {
  tries: number
  locked_until: number
}

async function reserve(db: Kysely<Database>, bucket: string, rule: SignInRule, now: number): Promise<Reserved> {
  // A lockout that has run out, or a window that has passed without one, starts the count again.
  const fresh = sql`((staff_sign_in_limits.locked_until > 0 and staff_sign_in_limits.locked_until <= ${now})
    or (staff_sign_in_limits.locked_until = 0 and staff_sign_in_limits.window_start <= ${now - rule.windowMs}))`
  const { rows } = await sql<Reserved>`
    insert into staff_sign_in_limits (bucket, tries, window_start, locked_until) values (${bucket}, 1, ${now}, 0)
    on conflict (bucket) do update set
      tries = case when ${fresh} then 1 else staff_sign_in_limits.tries + 1 end,
      window_start = case when ${fresh} then ${now} else staff_sign_in_limits.window_start end,
      locked_until = case when ${fresh} then 0 else staff_sign_in_limits.locked_until end
    returning tries, locked_until`.execute(db)
  const row = rows[0]
  return { tries: Number(row.tries), locked_until: Number(row.locked_until) }
}

async function lock(db: Kysely<Database>, bucket: string, rule: SignInRule, now: number): Promise<number> {
  await db
    .updateTable('staff_sign_in_limits')
    .set({ locked_until: now + rule.lockMs })
    .where('bucket', '=', bucket)
    .where('locked_until', '<=', now)
    .execute()
  const row = await db
    .selectFrom('staff_sign_in_limits')
    .select('locked_until')
    .where('bucket', '=', bucket)
    .executeTakeFirst()
  return Number(row?.locked_until ?? now + rule.lockMs)
}

function lockedOut(until: number, now: number): ApiError {
  const ms = Math.max(1000, until - now)
  return new ApiError(429, staffMessages.locked(Math.ceil(ms / 60_000)), 429, {
    'retry-after': String(Math.ceil(ms / 1000)),
  })
}

const lastSweep = new WeakMap<object, number>()

/**
 * Every login tried leaves a row, so a run of guessed logins would grow the table without end;
 * rows whose window and lockout have both passed are dropped, at most once a minute per process.
 */
async function sweepLimits(ctx: StaffContext, now: number): Promise<void> {
  if (now - (lastSweep.get(ctx.db) ?? 0) < 60_000) return
  lastSweep.set(ctx.db, now)
  const { account, address } = ctx.signInLimits
  const longest = Math.max(account.windowMs, address.windowMs)
  await ctx.db
    .deleteFrom('staff_sign_in_limits')
    .where('locked_until', '<=', now)
    .where('window_start', '<=', now - longest)
    .execute()
}

export interface SignedIn {
  sessionId: string
  csrfToken: string
  staffId: number
}

/** Checks a login and password against both limits; opens a session on success. */
export async function signIn(
  ctx: StaffContext,
  loginText: string,
  password: string,
  address: string,
): Promise<SignedIn> {
  const { db } = ctx
  const now = ctx.now()
  const login = normaliseLogin(loginText)
  await sweepLimits(ctx, now)
  const buckets: Array<[string, SignInRule]> = [
    [`login:${login}`, ctx.signInLimits.account],
    [`address:${address}`, ctx.signInLimits.address],
  ]
  const reserved = await Promise.all(buckets.map(([bucket, rule]) => reserve(db, bucket, rule, now)))
  const lockedUntil = Math.max(...reserved.map((r) => (r.locked_until > now ? r.locked_until : 0)))
  if (lockedUntil > 0) throw lockedOut(lockedUntil, now)
  const over = buckets.filter((_, i) => reserved[i].tries > buckets[i][1].tries)
  if (over.length > 0) {
    const until = await Promise.all(over.map(([bucket, rule]) => lock(db, bucket, rule, now)))
    throw lockedOut(Math.max(...until), now)
  }

  const account = await db
    .selectFrom('staff')
    .select(['id', 'login', 'password_hash', 'disabled'])
    .where('login', '=', login)
    .executeTakeFirst()
  let good = false
  if (account) good = (await passwordMatches(account.password_hash, password)) && !account.disabled
  else await verifyNothing(password)

  if (!good) {
    // the try that used up the last one locks at once, so the next is refused whatever it holds
    const full = buckets.filter((_, i) => reserved[i].tries >= buckets[i][1].tries)
    if (full.length > 0) {
      const until = await Promise.all(full.map(([bucket, rule]) => lock(db, bucket, rule, now)))
      throw lockedOut(Math.max(...until), now)
    }
    throw new ApiError(401, staffMessages.badCredentials, 401)
  }

  const [accountBucket, addressBucket] = buckets.map(([bucket]) => bucket)
  await db.deleteFrom('staff_sign_in_limits').where('bucket', '=', accountBucket).execute()
  await db
    .updateTable('staff_sign_in_limits')
    .set((eb) => ({ tries: eb('tries', '-', 1) }))
    .where('bucket', '=', addressBucket)
    .where('tries', '>', 0)
    .execute()
  await sweepSessions(ctx)
  const session = await openSession(db, account!.id, now, address)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('staff').set({ last_sign_in_at: now }).where('id', '=', account!.id).execute()
    await recordAudit(trx, { id: account!.id, login: account!.login, address }, now, {
      action: 'session.sign-in',
      kind: 'staff',
      id: account!.id,
      before: null,
      after: null,
    })
  })
  return { sessionId: session.id, csrfToken: session.csrfToken, staffId: account!.id }
}

/** A staff member sets their own password; their other sessions end. */
export async function changePassword(
  ctx: StaffContext,
  actor: { id: number; login: string; address: string },
  sessionId: string,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  const row = await ctx.db
    .selectFrom('staff')
    .select(['password_hash'])
    .where('id', '=', actor.id)
    .executeTakeFirstOrThrow()
  if (!(await passwordMatches(row.password_hash, oldPassword))) throw refuse(400, staffMessages.wrongOldPassword, 400)
  if (oldPassword === newPassword) throw refuse(400, staffMessages.samePassword, 400)
  checkNewPassword(newPassword, actor.login)
  const passwordHash = await hashPassword(newPassword)
  const now = ctx.now()
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff')
      .set({ password_hash: passwordHash, must_change_password: 0 })
      .where('id', '=', actor.id)
      .execute()
    await endStaffSessions(trx, actor.id, sessionId)
    await recordAudit(trx, actor, now, {
      action: 'staff.change-password',
      kind: 'staff',
      id: actor.id,
      before: null,
      after: null,
    })
  })
}
