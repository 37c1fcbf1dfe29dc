import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'

const DAY_MS = 86_400_000

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Issues a session token; only its hash is stored, so a copy of the database opens no account. */
export async function issueToken(db: Kysely<Database>, memberId: number, now: number, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), member_id: memberId, created_at: now, expires_at: now + Math.round(ttlDays * DAY_MS) })
    .execute()
  return token
}

/** The member id a live token belongs to, or undefined for an unknown or expired token. */
export async function memberIdForToken(db: Kysely<Database>, token: string, now: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('tokens')
    .select('member_id')
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row?.member_id
}
