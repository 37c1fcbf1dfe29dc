import type { FastifyReply, FastifyRequest } from 'fastify'
import { CSRF_HEADER, staffApi, type StaffEndpointDef } from '@tarnel/contract/staff/index'
import { notSignedIn } from '../../services/errors.ts'
import {
  forbidden,
  requireAdmin,
  staffMessages,
  type StaffActor,
  type StaffContext,
} from '../../services/staff/actor.ts'
import { csrfMatches, resolveSession } from '../../services/staff/sessions.ts'
import type { Guard } from '../define.ts'

/** The cookie that carries a staff session: sent only to the staff endpoints, never readable by a script. */
export const STAFF_COOKIE = 'tarnel_staff'
const COOKIE_PATH = '/api/staff'

export interface StaffRequest {
  actor: StaffActor
  /** the id the cookie carried */
  sessionId: string
  csrfToken: string
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffRequest | null
  }
}

const { signIn, me, signOut, changePassword } = staffApi.auth
const byPath = new Map<string, StaffEndpointDef>(
  Object.values(staffApi).flatMap((area) => Object.values(area).map((def) => [def.path, def as StaffEndpointDef])),
)
/** Open without a session: how one begins. */
const SESSIONLESS = new Set<string>([signIn.path])
/** Need no CSRF token: sign-in has no session yet, and me is how the page learns the token. */
const NO_TOKEN = new Set<string>([signIn.path, me.path])
/** Open to a holder of a one-time password, who must set their own first. */
const BEFORE_CHANGE = new Set<string>([me.path, signOut.path, changePassword.path])

/**
 * A write from another site is refused before anything else: the browser names where a request
 * comes from, and only this server's own pages may call the staff endpoints. Clients without a
 * browser send neither header.
 */
function crossSite(request: FastifyRequest): boolean {
  if (request.headers['sec-fetch-site'] === 'cross-site') return true
  const origin = request.headers.origin
  if (typeof origin !== 'string') return false
  // the host alone, default ports aside: behind a TLS proxy the scheme the server sees may be http
  const bare = (host: string) => host.toLowerCase().replace(/:(80|443)$/, '')
  try {
    return bare(new URL(origin).host) !== bare(request.host)
  } catch {
    return true
  }
}

/**
 * The guard of the staff route folder: the session comes only from the HttpOnly cookie (a learner's
 * bearer token is never looked at), every request but sign-in and me must carry the session's
 * CSRF token in a header, a one-time password must be changed before anything else, and an
 * administrators' endpoint refuses a teacher. It runs before the body is read.
 */
export function staffGuard(ctx: StaffContext): Guard {
  return {
    stage: 'onRequest',
    async check(request) {
      const route = request.routeOptions.url ?? ''
      if (crossSite(request)) throw forbidden(staffMessages.csrf)
      if (SESSIONLESS.has(route)) return
      const id = request.cookies?.[STAFF_COOKIE]
      const session = id ? await resolveSession(ctx, id) : undefined
      if (!session || !id) throw notSignedIn()
      if (!NO_TOKEN.has(route) && !csrfMatches(session.csrfToken, request.headers[CSRF_HEADER]))
        throw forbidden(staffMessages.csrf)
      if (session.actor.mustChangePassword && !BEFORE_CHANGE.has(route)) throw forbidden(staffMessages.mustChange)
      const actor: StaffActor = { ...session.actor, address: request.ip }
      if (byPath.get(route)?.role === 'admin') requireAdmin(actor)
      request.staff = { actor, sessionId: id, csrfToken: session.csrfToken }
    },
  }
}

/** The signed-in staff member of a route in the staff folder. */
export function staffOf(request: FastifyRequest): StaffRequest {
  if (!request.staff) throw notSignedIn()
  return request.staff
}

/** Secure whenever the request came over TLS (directly, or through a trusted proxy that says so). */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, id: string): void {
  reply.setCookie(STAFF_COOKIE, id, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  })
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(STAFF_COOKIE, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  })
}
