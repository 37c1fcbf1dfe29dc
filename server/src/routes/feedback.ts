/*
 * Exposes comments over HTTP: listing those on a question, posting one, and listing the learner's
 * own. The handlers unpack the request body, call the comment services and wrap the outcome in an
 * envelope.
 */
import { feedback } from '@tarnel/contract'
import { learnerOf } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'
import { commentMessages, myComments, questionComments, submitComment } from '../services/comments.ts'
import type { ServiceContext } from '../services/context.ts'
import { paging, readId, requireId } from '../services/request-values.ts'
import { defineRoute, type RouteKit } from './define.ts'

export function feedbackRoutes(kit: RouteKit, ctx: ServiceContext): void {
  defineRoute(kit, feedback.questionComments, async (request) => {
    const { fid, p, list_show } = request.body
    return ok(await questionComments(ctx.db, requireId(fid, 'fid'), paging(p, list_show)))
  })

  defineRoute(kit, feedback.submit, async (request) => {
    const { fid, type, content } = request.body
    // The author comes from the token, not the body; learnerOf throws when no learner was set. A
    // failed submit throws here, so the posted message is not sent.
    await submitComment(ctx.db, learnerOf(request).memberId, { type, targetId: readId(fid), content }, ctx.now())
    return ok(null, commentMessages.posted)
  })

  defineRoute(kit, feedback.mine, async (request) => {
    const { p, list_row, type } = request.body
    return ok(await myComments(ctx.db, learnerOf(request).memberId, type, paging(p, list_row)))
  })
}
