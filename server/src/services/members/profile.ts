import { isMobilePhone } from '@tarnel/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import type { ServiceContext } from '../context.ts'
import { notSignedIn, refuse } from '../errors.ts'
import { appliedCourseIds, applyForCourses, enrolledCourseIds, existingCourseIds } from './enrolment.ts'
import { findMember, findMemberByPhone, longNameMessage, NAME_MAX_CHARS } from './members.ts'
import { charLength, readId } from '../request-values.ts'
import { forgetSessions, issueToken } from './tokens.ts'

export const profileMessages = {
  saved: '保存成功',
  noName: '请输入姓名',
  longName: longNameMessage,
  nameSet: '姓名已填写，不能修改',
  noPhone: '请输入手机号',
  badPhone: '请输入正确的手机号码',
  phoneSet: '手机号已绑定，不能修改',
  phoneTaken: '该手机号已被其他账号使用',
  noCourse: '所选课程不存在',
} as const

/** The profile form's fields: the name, the number and the course applications and enrolments. */
export async function profileOf(db: Kysely<Database>, memberId: number) {
  const member = await findMember(db, memberId)
  if (!member) throw notSignedIn()
  const [sub_course, class_ids] = await Promise.all([appliedCourseIds(db, memberId), enrolledCourseIds(db, memberId)])
  return { real_name: member.real_name, phone: member.phone, sub_course, class_ids }
}

export interface ProfileInput {
  username: string
  phone: string
  course_id: Array<number | string>
}

/**
 * Saves the name and the number, each only while it is empty, and stores the course applications.
 * Setting the number changes how the learner signs in, so every session of the account ends and the
 * answer carries the one new token.
 */
export async function editProfile(
  ctx: ServiceContext,
  memberId: number,
  input: ProfileInput,
): Promise<{ bindNew: string }> {
  const member = await findMember(ctx.db, memberId)
  if (!member) throw notSignedIn()
  const name = input.username.trim()
  const phone = input.phone.trim()

  let newName: string | undefined
  if (member.real_name) {
    if (name && name !== member.real_name) throw refuse(409, profileMessages.nameSet)
  } else {
    if (!name) throw refuse(400, profileMessages.noName, 400)
    if (charLength(name) > NAME_MAX_CHARS) throw refuse(400, profileMessages.longName, 400)
    newName = name
  }

  let newPhone: string | undefined
  if (member.phone) {
    if (phone && phone !== member.phone) throw refuse(409, profileMessages.phoneSet)
  } else {
    if (!phone) throw refuse(400, profileMessages.noPhone, 400)
    if (!isMobilePhone(phone)) throw refuse(400, profileMessages.badPhone, 400)
    const holder = await findMemberByPhone(ctx.db, phone)
    if (holder && holder.id !== memberId) throw refuse(409, profileMessages.phoneTaken)
    newPhone = phone
  }

  const ids = input.course_id.map((id) => readId(id))
  const courseIds = [...new Set(ids.filter((id): id is number => id !== undefined))]
  if (ids.some((id) => id === undefined) || (await existingCourseIds(ctx.db, courseIds)).length !== courseIds.length) {
    throw refuse(400, profileMessages.noCourse, 400)
  }

  const now = ctx.now()
  try {
    const saved = await ctx.db.transaction().execute(async (trx) => {
      if (newName !== undefined || newPhone !== undefined) {
        await trx
          .updateTable('members')
          .set({
            // the member record shows `username`, so the name given here goes there as well
            ...(newName !== undefined ? { real_name: newName, username: newName } : {}),
            ...(newPhone !== undefined ? { phone: newPhone } : {}),
          })
          .where('id', '=', memberId)
          .execute()
      }
      await applyForCourses(trx, memberId, courseIds, now)
      if (newPhone === undefined) return { bindNew: '' }
      await trx.deleteFrom('tokens').where('member_id', '=', memberId).execute()
      return { bindNew: await issueToken(trx, memberId, now, ctx.tokenTtlDays) }
    })
    // the old tokens are gone: this process stops honouring them at once
    if (saved.bindNew) forgetSessions(ctx.db, memberId)
    return saved
  } catch (error) {
    // another account took the number between the check and the update
    if (newPhone !== undefined && (await findMemberByPhone(ctx.db, newPhone))?.id !== memberId)
      throw refuse(409, profileMessages.phoneTaken)
    throw error
  }
}
