/*
 * Describes the calls open to a caller without a session: configuration, the two legal texts, and
 * sign-in and registration by phone. Each of the latter has its own call for a code, which takes
 * the phone alone; login or reg then sends the phone again with the code.
 */
import { Type } from 'typebox'
import { EmptyBody, Id, endpoint } from '../envelope.ts'
import { TypedText } from './common.ts'

/**
 * open_course must be present even when no course is listed: [] passes, a missing key does not.
 */
export const ServerConfig = Type.Object({ open_course: Type.Array(Id) }, { additionalProperties: true })

/**
 * One schema serves all four phone fields, so changing it affects code requests, login and
 * registration alike.
 */
const Phone = TypedText()
const SmsCode = TypedText()

export const pub = {
  config: endpoint({
    path: '/api/v3/pub/config',
    method: 'POST',
    audience: 'public',
    body: EmptyBody,
    data: ServerConfig,
  }),
  getLoginCode: endpoint({
    path: '/api/v3/pub/get_login_code',
    method: 'POST',
    audience: 'public',
    body: Type.Object({ phone: Phone }),
    data: Type.Null(),
  }),
  login: endpoint({
    path: '/api/v3/pub/login',
    method: 'POST',
    audience: 'public',
    body: Type.Object({ login_type: Type.Number(), phone: Phone, code: SmsCode }),
    /** the session token */
    data: Type.String(),
  }),
  getRegCode: endpoint({
    path: '/api/v3/pub/get_reg_code',
    method: 'POST',
    audience: 'public',
    body: Type.Object({ phone: Phone }),
    data: Type.Null(),
  }),
  reg: endpoint({
    path: '/api/v3/pub/reg',
    method: 'POST',
    audience: 'public',
    body: Type.Object({
      login_type: Type.Number(),
      phone: Phone,
      code: SmsCode,
      realName: TypedText(),
    }),
    data: Type.String(),
  }),
  agreement: endpoint({
    path: '/api/v3/pub/agreement',
    method: 'POST',
    audience: 'public',
    body: EmptyBody,
    data: Type.String(),
  }),
  privacy: endpoint({
    path: '/api/v3/pub/get_privacy',
    method: 'POST',
    audience: 'public',
    body: EmptyBody,
    data: Type.String(),
  }),
}
