/*
 * Serves what a visitor needs before having a token: the configuration, sign-in and registration
 * with their codes, and the two legal texts. A code is requested first and the login or
 * registration form sent afterwards. Handlers here must not call learnerOf, which throws when no
 * guard has set a learner.
 */
import { pub } from '@tarnel/contract'
import { ok } from '../plugins/envelope.ts'
import { readAgreement, readConfig } from '../../services/courses/content.ts'
import type { ServiceContext } from '../../services/context.ts'
import { register, requestCode, signIn } from '../../services/members/sign-in.ts'
import { defineRoute, type RouteKit } from '../define.ts'

export function pubRoutes(kit: RouteKit, ctx: ServiceContext): void {
  defineRoute(kit, pub.config, async () => ok(await readConfig(ctx.db)))

  defineRoute(kit, pub.getLoginCode, async (request) => {
    // The purpose, 'login' here and 'reg' below, is the only difference between the two code
    // routes.
    await requestCode(ctx, request.body.phone, 'login', request.ip)
    return ok(null, '验证码已发送')
  })
  defineRoute(kit, pub.getRegCode, async (request) => {
    await requestCode(ctx, request.body.phone, 'reg', request.ip)
    return ok(null, '验证码已发送')
  })

  defineRoute(kit, pub.login, async (request) => ok(await signIn(ctx, request.body), '登录成功'))

  // The registration form tests its code as the text "0".
  defineRoute(kit, pub.reg, async (request) => ({ ...ok(await register(ctx, request.body), '注册成功'), code: '0' }))

  defineRoute(kit, pub.agreement, async () => ok(await readAgreement(ctx.db, 'service')))
  defineRoute(kit, pub.privacy, async () => ok(await readAgreement(ctx.db, 'privacy')))
}
