import { feedback } from '@tarnel/contract'
import { learnerOf } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'
import { commentMessages, myComments, questionComments, submitComment } from '../services/comments.ts'
import type { ServiceContext } from '../services/context.ts'
import { paging, toRowId } from '../services/courses-common.ts'
import { defineRoute, type RouteKit } from './define.ts'

export function feedbackRoutes(kit: RouteKit, ctx: ServiceContext): void {
  defineRoute(kit, feedback.questionComments, async (request) => {
    const { fid, p, list_show } = request.body
    const questionId = toRowId(fid)
    const page = paging(p, list_show)
    if (questionId === undefined) return ok({ data: [], total: 0, current_page: page.page })
    return ok(await questionComments(ctx.db, questionId, page))
  })

  defineRoute(kit, feedback.submit, async (request) => {
    const { fid, type, content } = request.body
    await submitComment(ctx.db, learnerOf(request).memberId, { type, targetId: toRowId(fid), content }, ctx.now())
    return ok(null, commentMessages.posted)
  })

  defineRoute(kit, feedback.mine, async (request) => {
    const { p, list_row, type } = request.body
    return ok(await myComments(ctx.db, learnerOf(request).memberId, type, paging(p, list_row)))
  })
}
