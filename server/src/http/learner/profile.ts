/*
 * Shows and edits the learner's profile, and takes messages and account deletion requests. The
 * last two are written through limitedPost, each under its own limit name and keyed by member, so
 * using up one does not block the other.
 */
import { profile } from '@tarnel/contract'
import { learnerOf } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'
import { limitedPost } from '../../services/rate-limits.ts'
import type { ServiceContext } from '../../services/context.ts'
import { editProfile, profileMessages, profileOf } from '../../services/members/profile.ts'
import { requestDeletion, requestMessages, saveMessage } from '../../services/members/requests.ts'
import { defineRoute, type RouteKit } from '../define.ts'

export function profileRoutes(kit: RouteKit, ctx: ServiceContext): void {
  defineRoute(kit, profile.info, async (request) => ok(await profileOf(ctx.db, learnerOf(request).memberId)))

  // The page tests `code` as the number 0 and shows `message` in every case.
  defineRoute(kit, profile.edit, async (request) => {
    const { bindNew } = await editProfile(ctx, learnerOf(request).memberId, request.body)
    // bind_new is placed beside data at the top level of the envelope, because data is null here.
    return { ...ok(null, profileMessages.saved), bind_new: bindNew }
  })

  defineRoute(kit, profile.message, async (request) => {
    const { memberId } = learnerOf(request)
    const now = ctx.now()
    // The same now goes to the limit and to the saved message, so both agree on when it was sent.
    await limitedPost(ctx.db, ctx.limits, 'feedback', memberId, now, () =>
      saveMessage(ctx.db, memberId, request.body.mtype, request.body.content, now),
    )
    return ok(null, requestMessages.sent)
  })

  // A request for staff: the learner stays signed in.
  defineRoute(kit, profile.logoff, async (request) => {
    const { memberId } = learnerOf(request)
    const now = ctx.now()
    // Only records the request under the 'deletion' limit; this handler does not end the session.
    await limitedPost(ctx.db, ctx.limits, 'deletion', memberId, now, () =>
      requestDeletion(ctx.db, memberId, request.body.content, now),
    )
    return ok(null, requestMessages.sent)
  })
}
