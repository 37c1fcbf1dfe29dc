/*
 * Binds staff sign-in, me, sign-out and password change to their services. Sign-in runs before a
 * session exists and resolves the one it just opened; the other three take actor, session id and
 * CSRF token from what the guard left on the request. All but sign-out answer through meOf, which
 * hands the page the CSRF token it must send with later calls.
 */
import { staffApi } from '@tarnel/contract/staff/index'
import { ok } from '../plugins/envelope.ts'
import { clearSessionCookie, setSessionCookie, staffOf } from '../plugins/staff-auth.ts'
import type { StaffActor, StaffContext } from '../../services/staff/actor.ts'
import { endSession, resolveSession } from '../../services/staff/sessions.ts'
import { changePassword, signIn } from '../../services/staff/sign-in.ts'
import { recordAudit } from '../../services/staff/audit.ts'
import { coursesOfActor } from '../../services/staff/courses.ts'
import { defineRoute, type RouteKit } from '../define.ts'

const { auth } = staffApi

async function meOf(ctx: StaffContext, actor: Omit<StaffActor, 'address'>, csrfToken: string) {
  // Idle time is rounded to whole minutes: 90,000 ms is reported as 2.
  return {
    id: actor.id,
    login: actor.login,
    name: actor.name,
    role: actor.role,
    must_change_password: actor.mustChangePassword,
    courses: await coursesOfActor(ctx.db, actor),
    csrf_token: csrfToken,
    idle_minutes: Math.round(ctx.idleMs / 60_000),
  }
}

export function authRoutes(kit: RouteKit, ctx: StaffContext): void {
  defineRoute(kit, auth.signIn, async (request, reply) => {
    const { login, password } = request.body
    const signedIn = await signIn(ctx, login, password, request.ip)
    // The guard lets sign-in through without setting request.staff, so staffOf would throw here.
    const session = await resolveSession(ctx, signedIn.sessionId)
    if (!session) throw new Error('a session just opened is gone')
    setSessionCookie(request, reply, signedIn.sessionId)
    return ok(await meOf(ctx, session.actor, session.csrfToken), '登录成功')
  })

  defineRoute(kit, auth.me, async (request) => {
    const { actor, csrfToken } = staffOf(request)
    return ok(await meOf(ctx, actor, csrfToken))
  })

  defineRoute(kit, auth.signOut, async (request, reply) => {
    const { actor, sessionId } = staffOf(request)
    // Session end and audit entry commit together or not at all; a failure throws before the
    // cookie is cleared.
    await ctx.db.transaction().execute(async (trx) => {
      await endSession(trx, sessionId)
      await recordAudit(trx, actor, ctx.now(), {
        action: 'session.sign-out',
        kind: 'staff',
        id: actor.id,
        before: null,
        after: null,
      })
    })
    clearSessionCookie(request, reply)
    return ok(null, '已退出登录')
  })

  defineRoute(kit, auth.changePassword, async (request) => {
    const { actor, sessionId, csrfToken } = staffOf(request)
    await changePassword(ctx, actor, sessionId, request.body.old_password, request.body.new_password)
    // The guard read this actor before the change, so its flag may still be true and is
    // overridden.
    return ok(await meOf(ctx, { ...actor, mustChangePassword: false }, csrfToken), '密码已修改')
  })
}
