import { isMobilePhone } from '@tarnel/contract'
import { ApiError, refuse } from '../errors.ts'
import { limitMessages, releaseHit, reserveHit, tooMany } from '../rate-limits.ts'
import { codeMessages, consumeCode, createCode, dropCode } from './codes.ts'
import type { ServiceContext } from '../context.ts'
import { charLength } from '../request-values.ts'
import { createMember, findMemberByPhone, longNameMessage, NAME_MAX_CHARS } from './members.ts'
import type { CodePurpose } from './sms/index.ts'
import { issueToken } from './tokens.ts'

export const signInMessages = {
  badPhone: '请输入正确的手机号码',
  noCode: '请输入验证码',
  noName: '请输入您的姓名',
  longName: longNameMessage,
  badLoginType: '不支持的登录方式',
  unregistered: '该手机号尚未注册，请先注册',
  registered: '该手机号已注册，请直接登录',
  resend: limitMessages.codeResend,
  address: limitMessages.codeAddress,
  sendFailed: '验证码发送失败，请稍后再试',
} as const

function checkPhone(phone: string): void {
  if (!isMobilePhone(phone)) throw refuse(400, signInMessages.badPhone, 400)
}

/**
 * Sends a code for the number. The answer is the same whether or not the number is registered, so
 * the form cannot be used to find out who has an account. Sign-in and registration codes are
 * limited each on their own; the address counts only codes that were actually sent: its slot is
 * reserved before anything else, in the same step as its count, and given back when no code went out.
 */
export async function requestCode(
  ctx: ServiceContext,
  phone: string,
  purpose: CodePurpose,
  address: string,
): Promise<void> {
  checkPhone(phone)
  const now = ctx.now()
  const addressBucket = `code-address:${address}`
  const rule = ctx.limits.codeAddress
  const slot = await reserveHit(ctx.db, addressBucket, rule, now)
  if (!slot.allowed) throw tooMany(signInMessages.address, slot.retryAfterMs)
  try {
    const created = await createCode(ctx.db, ctx.codeSecret, phone, purpose, now, ctx.limits.codeResendMs)
    if (!('code' in created)) throw tooMany(signInMessages.resend, created.retryAfterMs)
    try {
      await ctx.sender.send({ phone, code: created.code, purpose })
    } catch (error) {
      // A code nobody received must not block the next try for a minute.
      await dropCode(ctx.db, phone, purpose)
      throw Object.assign(new ApiError(503, signInMessages.sendFailed, 503), { cause: error })
    }
  } catch (error) {
    await releaseHit(ctx.db, addressBucket, rule, now)
    throw error
  }
}

async function checkCode(ctx: ServiceContext, phone: string, purpose: CodePurpose, code: string): Promise<void> {
  if (!code.trim()) throw refuse(400, signInMessages.noCode, 400)
  const result = await consumeCode(ctx.db, ctx.codeSecret, phone, purpose, code, ctx.now())
  if (result !== 'ok') throw refuse(400, codeMessages[result])
}

function checkLoginType(loginType: number): void {
  if (loginType !== 1) throw refuse(400, signInMessages.badLoginType, 400)
}

/** Signs in a registered number with its code; returns a new session token. */
export async function signIn(
  ctx: ServiceContext,
  body: { login_type: number; phone: string; code: string },
): Promise<string> {
  checkLoginType(body.login_type)
  checkPhone(body.phone)
  // The code is checked first: only the holder of the number learns whether it is registered.
  await checkCode(ctx, body.phone, 'login', body.code)
  const member = await findMemberByPhone(ctx.db, body.phone)
  if (!member) throw refuse(400, signInMessages.unregistered)
  return issueToken(ctx.db, member.id, ctx.now(), ctx.tokenTtlDays)
}

/** Registers a new number with its code and the learner's real name; returns a new session token. */
export async function register(
  ctx: ServiceContext,
  body: { login_type: number; phone: string; code: string; realName: string },
): Promise<string> {
  const realName = body.realName.trim()
  if (!realName) throw refuse(400, signInMessages.noName, 400)
  if (charLength(realName) > NAME_MAX_CHARS) throw refuse(400, signInMessages.longName, 400)
  checkLoginType(body.login_type)
  checkPhone(body.phone)
  if (!body.code.trim()) throw refuse(400, signInMessages.noCode, 400)
  const now = ctx.now()
  // The code is used up together with the new account: a registration that fails after the check
  // (the number taken meanwhile, the database refusing the row) leaves the code for another try.
  // A wrong code still costs its try, as that is committed before the refusal.
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    const check = await consumeCode(trx, ctx.codeSecret, body.phone, 'reg', body.code, now)
    if (check !== 'ok') return { refused: check, token: '' }
    const id = await createMember(trx, body.phone, realName, now)
    if (id === undefined) throw refuse(409, signInMessages.registered, 409)
    return { refused: undefined, token: await issueToken(trx, id, now, ctx.tokenTtlDays) }
  })
  if (outcome.refused) throw refuse(400, codeMessages[outcome.refused])
  return outcome.token
}
