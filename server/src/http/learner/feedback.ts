/*
 * Reads a question's comments, posts new ones and lists the learner's own. Reading and posting
 * both check the course behind the target first, and posting is also limited per member.
 */
import { feedback } from '@tarnel/contract'
import { learnerOf } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'
import { requireOpenCourse } from '../../services/members/access.ts'
import {
  CommentKind,
  commentMessages,
  myComments,
  questionComments,
  submitComment,
} from '../../services/comments/comments.ts'
import type { ServiceContext } from '../../services/context.ts'
import { limitedPost } from '../../services/rate-limits.ts'
import { paging, readId, requireId } from '../../services/request-values.ts'
import { defineRoute, type RouteKit } from '../define.ts'

export function feedbackRoutes(kit: RouteKit, ctx: ServiceContext): void {
  defineRoute(kit, feedback.questionComments, async (request) => {
    const { fid, p, list_show } = request.body
    const questionId = requireId(fid, 'fid')
    await requireOpenCourse(ctx.db, learnerOf(request).memberId, { question: questionId })
    return ok(await questionComments(ctx.db, questionId, paging(p, list_show)))
  })

  defineRoute(kit, feedback.submit, async (request) => {
    const { fid, type, content } = request.body
    const { memberId } = learnerOf(request)
    // readId can give undefined where requireId is used elsewhere. The course check is then
    // skipped, and submitComment receives the undefined target and has to deal with it.
    const targetId = readId(fid)
    if (targetId !== undefined)
      await requireOpenCourse(
        ctx.db,
        memberId,
        type === CommentKind.lesson ? { lesson: targetId } : { question: targetId },
      )
    const now = ctx.now()
    // Runs after the course check, so a post refused there does not reach the 'comment' limit. The
    // type decides above whether the same number is checked as a lesson or as a question.
    await limitedPost(ctx.db, ctx.limits, 'comment', memberId, now, () =>
      submitComment(ctx.db, memberId, { type, targetId, content }, now),
    )
    return ok(null, commentMessages.posted)
  })

  defineRoute(kit, feedback.mine, async (request) => {
    const { p, list_row, type } = request.body
    return ok(await myComments(ctx.db, learnerOf(request).memberId, type, paging(p, list_row)))
  })
}
