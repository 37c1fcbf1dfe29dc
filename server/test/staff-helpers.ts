import type { StaffRole } from '../src/db/types.ts'
import { createAccount } from '../src/services/staff/accounts.ts'
import { START, type TestServer } from './helpers.ts'

export const STAFF_PASSWORD = 'correct-horse-7'

/** A staff account made straight in the database, with a password of its own (no change forced). */
export async function staffAccount(
  s: TestServer,
  login: string,
  role: StaffRole,
  {
    courses = [],
    name = login,
    password = STAFF_PASSWORD,
  }: { courses?: number[]; name?: string; password?: string } = {},
) {
  return (await createAccount(s.db, null, { login, name, role, courseIds: courses, password }, START)).account
}

export interface StaffReply {
  status: number
  code: number
  message: string
  data: any
  headers: Record<string, unknown>
}

/** Posts to a staff endpoint as the console does: the session cookie and the CSRF header. */
export function staffPoster(s: TestServer, session: { cookie?: string; csrf?: string } = {}, address = '10.9.0.1') {
  return async (url: string, payload: object = {}, extra: Record<string, string> = {}): Promise<StaffReply> => {
    const reply = await s.app.inject({
      method: 'POST',
      url,
      payload,
      remoteAddress: address,
      headers: {
        ...(session.cookie ? { cookie: session.cookie } : {}),
        ...(session.csrf ? { 'x-csrf-token': session.csrf } : {}),
        ...extra,
      },
    })
    return { status: reply.statusCode, ...reply.json(), headers: reply.headers }
  }
}

/** Signs in over the API; the reply's cookie and token drive the session's later requests. */
export async function staffSignIn(s: TestServer, login: string, password = STAFF_PASSWORD, address = '10.9.0.1') {
  const reply = await staffPoster(s, {}, address)('/api/staff/auth/sign-in', { login, password })
  if (reply.status !== 200) throw new Error(`staff sign-in refused: ${reply.status} ${reply.message}`)
  const setCookie = String(([] as unknown[]).concat(reply.headers['set-cookie'])[0])
  const cookie = setCookie.split(';')[0]
  const session = { cookie, csrf: reply.data.csrf_token as string }
  return { ...session, setCookie, me: reply.data, post: staffPoster(s, session, address) }
}

export type StaffSession = Awaited<ReturnType<typeof staffSignIn>>
