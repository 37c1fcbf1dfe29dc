/*
 * Returns the signed-in member's own record and study counts, both looked up by the id the guard
 * left on the request.
 */
import { member } from '@tarnel/contract'
import { learnerOf } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'
import type { ServiceContext } from '../../services/context.ts'
import { notSignedIn } from '../../services/errors.ts'
import { findMember, toMemberRecord } from '../../services/members/members.ts'
import { studyCounts } from '../../services/courses/study.ts'
import { defineRoute, type RouteKit } from '../define.ts'

export function memberRoutes(kit: RouteKit, ctx: ServiceContext): void {
  defineRoute(kit, member.info, async (request) => {
    const learner = learnerOf(request)
    const record = await findMember(ctx.db, learner.memberId)
    // A valid token does not prove the member still exists at this point; a missing record is
    // answered as not signed in.
    if (!record) throw notSignedIn()
    return ok(toMemberRecord(record, learner.token))
  })

  defineRoute(kit, member.index, async (request) => ok(await studyCounts(ctx.db, learnerOf(request).memberId)))
}
