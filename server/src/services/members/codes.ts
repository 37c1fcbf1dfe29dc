import { createHmac, randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import type { CodePurpose } from './sms/index.ts'

export const CODE_LIFE_MS = 5 * 60_000
export const CODE_TRIES = 5

export const codeMessages = {
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
} as const

export type CodeCheck = 'ok' | keyof typeof codeMessages

export function hashCode(secret: Buffer, phone: string, purpose: CodePurpose, code: string): string {
  // The number and purpose are in the hash, so a code for one number or form never fits another.
  return createHmac('sha256', secret).update(`${purpose}:${phone}:${code}`).digest('hex')
}

export const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0')

/**
 * Stores a fresh code for the number and purpose, replacing an earlier one that is at least
 * `resendMs` old, and returns it; or, when the earlier code is younger, how long until a new one may
 * be sent. The check and the write are one statement, so instances racing for one number send one code.
 */
export async function createCode(
  db: Kysely<Database>,
  secret: Buffer,
  phone: string,
  purpose: CodePurpose,
  now: number,
  resendMs = 0,
): Promise<{ code: string } | { retryAfterMs: number }> {
  const code = newCode()
  const row = {
    code_hash: hashCode(secret, phone, purpose, code),
    tries_left: CODE_TRIES,
    expires_at: now + CODE_LIFE_MS,
    created_at: now,
  }
  const written = await db
    .insertInto('sms_codes')
    .values({ phone, purpose, ...row })
    .onConflict((oc) =>
      oc
        .columns(['phone', 'purpose'])
        .doUpdateSet(row)
        .where('sms_codes.created_at', '<=', now - resendMs),
    )
    .executeTakeFirst()
  if (Number(written.numInsertedOrUpdatedRows ?? 0) > 0) return { code }
  const earlier = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .executeTakeFirst()
  return { retryAfterMs: Math.max(1, Number(earlier?.created_at ?? now) + resendMs - now) }
}

export async function dropCode(db: Kysely<Database>, phone: string, purpose: CodePurpose): Promise<void> {
  await db.deleteFrom('sms_codes').where('phone', '=', phone).where('purpose', '=', purpose).execute()
}

/**
 * Checks a typed code and uses it up on success. The delete carries every condition, so two
 * requests racing with the same code cannot both pass.
 */
export async function consumeCode(
  db: Kysely<Database>,
  secret: Buffer,
  phone: string,
  purpose: CodePurpose,
  code: string,
  now: number,
): Promise<CodeCheck> {
  const typed = code.trim()
  if (/^\d{6}$/.test(typed)) {
    const used = await db
      .deleteFrom('sms_codes')
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('code_hash', '=', hashCode(secret, phone, purpose, typed))
      .where('expires_at', '>', now)
      .where('tries_left', '>', 0)
      .executeTakeFirst()
    if (Number(used.numDeletedRows) === 1) return 'ok'
  }
  const row = await db
    .selectFrom('sms_codes')
    .select(['tries_left', 'expires_at'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .executeTakeFirst()
  if (!row) return 'wrong'
  if (row.expires_at <= now) return 'expired'
  if (row.tries_left <= 0) return 'exhausted'
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .execute()
  return row.tries_left - 1 <= 0 ? 'exhausted' : 'wrong'
}
