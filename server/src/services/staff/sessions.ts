import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import type { StaffActor, StaffContext } from './actor.ts'

/** However active, a session ends after this long and its holder signs in again. */
export const SESSION_MAX_MS = 12 * 3_600_000
/** A session's last request is written at most this often, so reads do not each cost a write. */
const TOUCH_EVERY_MS = 60_000

const hashId = (id: string) => createHash('sha256').update(id).digest('hex')

export interface StaffSession {
  actor: Omit<StaffActor, 'address'>
  csrfToken: string
}

/** Opens a session; the id goes into the cookie and only its hash into the database. */
export async function openSession(
  db: Kysely<Database>,
  staffId: number,
  now: number,
  address: string,
): Promise<{ id: string; csrfToken: string }> {
  const id = randomBytes(32).toString('base64url')
  const csrfToken = randomBytes(32).toString('base64url')
  await db
    .insertInto('staff_sessions')
    .values({
      id_hash: hashId(id),
      staff_id: staffId,
      csrf_token: csrfToken,
      created_at: now,
      last_seen_at: now,
      expires_at: now + SESSION_MAX_MS,
      address: address.slice(0, 64),
    })
    .execute()
  return { id, csrfToken }
}

/** The live session of a cookie's id, or undefined; an idle or expired one is removed. */
export async function resolveSession(ctx: StaffContext, id: string): Promise<StaffSession | undefined> {
  const now = ctx.now()
  const idHash = hashId(id)
  const row = await ctx.db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as st', 'st.id', 's.staff_id')
    .select([
      's.csrf_token',
      's.last_seen_at',
      's.expires_at',
      'st.id',
      'st.login',
      'st.name',
      'st.role',
      'st.must_change_password',
      'st.disabled',
    ])
    .where('s.id_hash', '=', idHash)
    .executeTakeFirst()
  if (!row) return undefined
  if (row.disabled || now >= Number(row.expires_at) || now - Number(row.last_seen_at) >= ctx.idleMs) {
    await ctx.db.deleteFrom('staff_sessions').where('id_hash', '=', idHash).execute()
    return undefined
  }
  if (now - Number(row.last_seen_at) >= TOUCH_EVERY_MS) {
    await ctx.db.updateTable('staff_sessions').set({ last_seen_at: now }).where('id_hash', '=', idHash).execute()
  }
  const courseIds =
    row.role === 'admin'
      ? null
      : (
          await ctx.db
            .selectFrom('staff_courses')
            .select('course_id')
            .where('staff_id', '=', row.id)
            .orderBy('course_id')
            .execute()
        ).map((r) => r.course_id)
  return {
    csrfToken: row.csrf_token,
    actor: {
      id: row.id,
      login: row.login,
      name: row.name,
      role: row.role,
      mustChangePassword: Boolean(row.must_change_password),
      courseIds,
    },
  }
}

export async function endSession(db: Kysely<Database>, id: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id_hash', '=', hashId(id)).execute()
}

/** Ends every session of an account, but the one named (the one changing its password). */
export async function endStaffSessions(db: Kysely<Database>, staffId: number, except?: string): Promise<void> {
  let query = db.deleteFrom('staff_sessions').where('staff_id', '=', staffId)
  if (except !== undefined) query = query.where('id_hash', '!=', hashId(except))
  await query.execute()
}

/** Compares the header's token with the session's in constant time. */
export function csrfMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(expected)
  const b = Buffer.from(given)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Removes sessions that have ended, now and then. */
export async function sweepSessions(ctx: StaffContext): Promise<void> {
  const now = ctx.now()
  await ctx.db
    .deleteFrom('staff_sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<=', now - ctx.idleMs)]))
    .execute()
}
