import type { Static } from 'typebox'
import type { Kysely } from 'kysely'
import type { MemberRecord } from '@tarnel/contract'
import type { Database, Member } from '../../db/types.ts'

/** The longest name a learner may give, at registration and in the profile alike. */
export const NAME_MAX_CHARS = 32
export const longNameMessage = `姓名不能超过${NAME_MAX_CHARS}个字`

export async function findMemberByPhone(db: Kysely<Database>, phone: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function findMember(db: Kysely<Database>, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Creates a member; undefined when the number is taken (also when another request took it a moment ago). */
export async function createMember(
  db: Kysely<Database>,
  phone: string,
  realName: string,
  now: number,
): Promise<number | undefined> {
  const row = await db
    .insertInto('members')
    .values({ phone, username: realName, real_name: realName, avatar: '', created_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

/** The member record the client keeps; `token` echoes the token the request came with. */
export function toMemberRecord(member: Member, token: string): Static<typeof MemberRecord> {
  return { username: member.username, avater: member.avatar, real_name: member.real_name, phone: member.phone, token }
}
