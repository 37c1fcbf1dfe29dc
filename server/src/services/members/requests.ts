import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { refuse } from '../errors.ts'
import { charLength } from '../request-values.ts'

// What a learner sends to staff from the mine screen: feedback and account deletion requests, and the
// lists staff read them from.

export const TEXT_MAX_CHARS = 2000

export const requestMessages = {
  sent: '提交成功',
  noFeedback: '反馈内容不能为空',
  noReason: '请输入注销理由',
  tooLong: `内容不能超过${TEXT_MAX_CHARS}个字`,
} as const

/** The text as typed: only an empty one is refused (spaces are something the learner wrote). */
function requiredText(text: string, emptyMessage: string): string {
  if (text === '') throw refuse(400, emptyMessage, 400)
  if (charLength(text) > TEXT_MAX_CHARS) throw refuse(400, requestMessages.tooLong, 400)
  return text
}

/** Feedback for staff. */
export async function saveMessage(
  db: Kysely<Database>,
  memberId: number,
  mtype: string,
  content: string,
  now: number,
): Promise<void> {
  const text = requiredText(content, requestMessages.noFeedback)
  await db
    .insertInto('member_messages')
    .values({ member_id: memberId, mtype, content: text, created_at: now })
    .execute()
}

/** Files a deletion request for staff; the account and its session stay as they are until staff act. */
export async function requestDeletion(
  db: Kysely<Database>,
  memberId: number,
  content: string,
  now: number,
): Promise<void> {
  const text = requiredText(content, requestMessages.noReason)
  await db
    .insertInto('deletion_requests')
    .values({ member_id: memberId, content: text, created_at: now })
    // a new request after a refusal waits for staff again
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet({
        content: text,
        created_at: now,
        status: 'pending',
        reason: '',
        handled_at: null,
        handled_by: null,
      }),
    )
    .execute()
}

/** Every feedback message, oldest first, with the sender. */
export async function listMessages(db: Kysely<Database>) {
  return db
    .selectFrom('member_messages as f')
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .select(['f.id', 'm.phone', 'm.real_name', 'f.mtype', 'f.content', 'f.created_at'])
    .orderBy('f.id')
    .execute()
}

/** Every deletion request, oldest first, with the account. */
export async function listDeletionRequests(db: Kysely<Database>) {
  return db
    .selectFrom('deletion_requests as d')
    .innerJoin('members as m', 'm.id', 'd.member_id')
    .select(['m.id as member_id', 'm.phone', 'm.real_name', 'd.content', 'd.created_at'])
    .orderBy('d.created_at')
    .execute()
}
