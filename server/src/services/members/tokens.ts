import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { statement } from '../../db/statements.ts'
import type { Database } from '../../db/types.ts'

const DAY_MS = 86_400_000

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Issues a session token; only its hash is stored, so a copy of the database opens no account. */
export async function issueToken(
  db: Kysely<Database>,
  memberId: number,
  now: number,
  ttlDays: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('tokens')
    .values({
      token_hash: hashToken(token),
      member_id: memberId,
      created_at: now,
      expires_at: now + Math.round(ttlDays * DAY_MS),
    })
    .execute()
  return token
}

/*
 * Every signed-in request resolves its token, and the playback reports and answer saves that arrive
 * every few seconds from every learner would spend half their database time on it. A resolved token
 * is kept in this process for a few seconds. This process drops its entries of a learner at once
 * when it replaces or ends their tokens; another instance serving the same database notices within
 * SESSION_CACHE_MS at most, which bounds how long an ended token still works there.
 */

/** How long a resolved token is trusted without asking the database again. */
export const SESSION_CACHE_MS = 5_000
const SESSION_CACHE_SIZE = 10_000

interface CachedSession {
  memberId: number
  /** the token's own expiry */
  expiresAt: number
  cachedAt: number
}

class SessionCache {
  private readonly entries = new Map<string, CachedSession>()

  get(token: string, now: number): number | undefined {
    const hit = this.entries.get(token)
    if (!hit) return undefined
    if (now - hit.cachedAt >= SESSION_CACHE_MS || now < hit.cachedAt || now >= hit.expiresAt) {
      this.entries.delete(token)
      return undefined
    }
    return hit.memberId
  }

  set(token: string, session: CachedSession): void {
    if (this.entries.size >= SESSION_CACHE_SIZE) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(token, session)
  }

  forget(token: string): void {
    this.entries.delete(token)
  }

  forgetMember(memberId: number): void {
    for (const [token, s] of this.entries) if (s.memberId === memberId) this.entries.delete(token)
  }
}

// One cache per database handle, so servers (and tests) over different databases never share entries.
const caches = new WeakMap<Kysely<Database>, SessionCache>()
const cacheOf = (db: Kysely<Database>) => {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new SessionCache()))
  return cache
}

const tokenQuery = statement<{ member_id: number; expires_at: number }>(
  'select member_id, expires_at from tokens where token_hash = ? and expires_at > ?',
)

/** The member id a live token belongs to, or undefined for an unknown or expired token. */
export async function memberIdForToken(db: Kysely<Database>, token: string, now: number): Promise<number | undefined> {
  const cache = cacheOf(db)
  const cached = cache.get(token, now)
  if (cached !== undefined) return cached
  const { rows } = await db.executeQuery(tokenQuery(db, [hashToken(token), now]))
  const row = rows[0]
  if (!row) return undefined
  cache.set(token, { memberId: row.member_id, expiresAt: Number(row.expires_at), cachedAt: now })
  return row.member_id
}

/**
 * Whether a token has ended (or its account was removed), asked of the database rather than the
 * cache; an ended one is dropped from this process's cache, so its next request is refused at once.
 */
export async function sessionEnded(db: Kysely<Database>, token: string, now: number): Promise<boolean> {
  const { rows } = await db.executeQuery(tokenQuery(db, [hashToken(token), now]))
  if (rows[0]) return false
  caches.get(db)?.forget(token)
  return true
}

/**
 * Drops this process's resolved tokens of a learner. Call it after the change that replaced or
 * ended their tokens is committed, so no request re-reads a token that is about to go.
 */
export function forgetSessions(db: Kysely<Database>, memberId: number): void {
  caches.get(db)?.forgetMember(memberId)
}
