/*
 * Connects the staff work queues to their services. Each handler resolves the acting staff member
 * from the request, passes it with the database and the body's fields to one service, and wraps
 * the outcome with ok. The list routes hand over the body whole, while the routes that act on an
 * item unpack it, add the current time and attach a message for the user.
 */
import { staffApi } from '@tarnel/contract/staff/index'
import { ok } from '../plugins/envelope.ts'
import { staffOf } from '../plugins/staff-auth.ts'
import type { StaffContext } from '../../services/staff/actor.ts'
import { approveApplication, listApplications, refuseApplication } from '../../services/staff/applications.ts'
import { hideComment, listStaffComments, replyToComment } from '../../services/staff/comments.ts'
import { dashboard } from '../../services/staff/dashboard.ts'
import { executeDeletion, listDeletions, refuseDeletion } from '../../services/staff/deletions.ts'
import { handleFeedback, listFeedback } from '../../services/staff/feedback.ts'
import { defineRoute, type RouteKit } from '../define.ts'

/**
 * The contract's dashboard group is renamed to board because the service function imported above
 * is already called dashboard.
 */
const { dashboard: board, applications, comments, feedback, deletions } = staffApi

/** What waits for staff: the workbench, applications, comments, feedback and deletion requests. */
export function workRoutes(kit: RouteKit, ctx: StaffContext): void {
  const actorOf = (request: Parameters<typeof staffOf>[0]) => staffOf(request).actor

  // Takes nothing from the body: the summary depends on the actor, the moment and the time zone
  // passed in.
  defineRoute(kit, board.summary, async (request) =>
    ok(await dashboard(ctx.db, actorOf(request), ctx.now(), ctx.timeZone)),
  )

  defineRoute(kit, applications.list, async (request) =>
    ok(await listApplications(ctx.db, actorOf(request), request.body)),
  )
  defineRoute(kit, applications.approve, async (request) => {
    const { member_id, course_id } = request.body
    return ok(await approveApplication(ctx.db, actorOf(request), member_id, course_id, ctx.now()), '已通过')
  })
  defineRoute(kit, applications.refuse, async (request) => {
    // Same pair of ids as approval, plus the reason, which goes before the time in the argument
    // list.
    const { member_id, course_id, reason } = request.body
    return ok(await refuseApplication(ctx.db, actorOf(request), member_id, course_id, reason, ctx.now()), '已拒绝')
  })

  defineRoute(kit, comments.list, async (request) =>
    ok(await listStaffComments(ctx.db, actorOf(request), request.body)),
  )
  defineRoute(kit, comments.reply, async (request) => {
    const { id, content } = request.body
    return ok(await replyToComment(ctx.db, actorOf(request), id, content, ctx.now()), '回复成功')
  })
  defineRoute(kit, comments.hide, async (request) => {
    const { id, hidden } = request.body
    // One route works both ways: hidden true answers '已隐藏', and false answers '已取消隐藏'. The message
    // follows the requested value, not the service's result.
    return ok(await hideComment(ctx.db, actorOf(request), id, hidden, ctx.now()), hidden ? '已隐藏' : '已取消隐藏')
  })

  defineRoute(kit, feedback.list, async (request) => ok(await listFeedback(ctx.db, actorOf(request), request.body)))
  defineRoute(kit, feedback.handle, async (request) => {
    const { id, note } = request.body
    return ok(await handleFeedback(ctx.db, actorOf(request), id, note, ctx.now()), '已标记为已处理')
  })

  defineRoute(kit, deletions.list, async (request) => ok(await listDeletions(ctx.db, actorOf(request), request.body)))
  defineRoute(kit, deletions.execute, async (request) => {
    // The deletion must complete before the reply is made; if it throws, no success message is
    // sent. Its return value is not used, and the data is null.
    await executeDeletion(ctx.db, actorOf(request), request.body.member_id, ctx.now())
    return ok(null, '已注销该账号')
  })
  defineRoute(kit, deletions.refuse, async (request) => {
    // Requests are addressed by member_id here, not by an id of their own as comments and feedback
    // are.
    const { member_id, reason } = request.body
    return ok(await refuseDeletion(ctx.db, actorOf(request), member_id, reason, ctx.now()), '已拒绝')
  })
}
