/*
 * Binds staff endpoints of the shared contract to service functions. A call to peopleRoutes
 * registers the handlers once; on each request a handler takes the fields it needs from the body,
 * calls one service with the database from ctx, and wraps the result with ok, sometimes adding a
 * message for the user. Handlers keep no state between requests. Services that need the time
 * receive ctx.now() as read during that request.
 */
import { staffApi } from '@tarnel/contract/staff/index'
import { ok } from '../plugins/envelope.ts'
import { staffOf } from '../plugins/staff-auth.ts'
import type { StaffContext } from '../../services/staff/actor.ts'
import { listAccounts, createAccount, resetPassword, updateAccount } from '../../services/staff/accounts.ts'
import { searchAudit } from '../../services/staff/audit.ts'
import { listCourses, setCourseAccess, setPaperReview } from '../../services/staff/courses.ts'
import {
  endLearnerSessions,
  enrolLearner,
  learnerDetail,
  listLearners,
  unenrolLearner,
} from '../../services/staff/learners.ts'
import { defineRoute, type RouteKit } from '../define.ts'

const { learners, courses, audit, accounts } = staffApi

/** Learners, course access, the audit log and staff accounts. */
export function peopleRoutes(kit: RouteKit, ctx: StaffContext): void {
  // Called inside the handlers, since the routes are registered before any request exists.
  // Borrowing staffOf's parameter type keeps the two signatures in step.
  const actorOf = (request: Parameters<typeof staffOf>[0]) => staffOf(request).actor

  defineRoute(kit, learners.list, async (request) => ok(await listLearners(ctx.db, actorOf(request), request.body)))
  defineRoute(kit, learners.detail, async (request) =>
    ok(await learnerDetail(ctx.db, actorOf(request), request.body.id, ctx.now())),
  )
  defineRoute(kit, learners.enrol, async (request) => {
    // The body uses snake_case names, while the service takes positional arguments: learner first,
    // then course.
    const { member_id, course_id } = request.body
    return ok(await enrolLearner(ctx.db, actorOf(request), member_id, course_id, ctx.now()), '已加入课程')
  })
  defineRoute(kit, learners.unenrol, async (request) => {
    const { member_id, course_id } = request.body
    return ok(await unenrolLearner(ctx.db, actorOf(request), member_id, course_id, ctx.now()), '已移出课程')
  })
  defineRoute(kit, learners.endSessions, async (request) => {
    // Awaited before the answer is built, so a rejection skips the success message. The client
    // gets null as data.
    await endLearnerSessions(ctx.db, actorOf(request), request.body.id, ctx.now())
    return ok(null, '已结束该学员的全部会话')
  })

  defineRoute(kit, courses.list, async (request) => ok(await listCourses(ctx.db, actorOf(request), request.body)))
  defineRoute(kit, courses.setAccess, async (request) => {
    const { course_id, access } = request.body
    return ok(await setCourseAccess(ctx.db, actorOf(request), course_id, access, ctx.now()), '已保存')
  })

  defineRoute(kit, courses.setPaperReview, async (request) => {
    const { paper_id, answers_after_hand_in } = request.body
    return ok(await setPaperReview(ctx.db, actorOf(request), paper_id, answers_after_hand_in, ctx.now()), '已保存')
  })

  defineRoute(kit, audit.list, async (request) => ok(await searchAudit(ctx.db, request.body)))

  defineRoute(kit, accounts.list, async (request) => ok(await listAccounts(ctx.db, request.body)))
  defineRoute(kit, accounts.create, async (request) => {
    const { login, name, role, course_ids } = request.body
    // Only course_ids changes its name on the way, to the service's courseIds.
    const created = await createAccount(
      ctx.db,
      actorOf(request),
      { login, name, role, courseIds: course_ids },
      ctx.now(),
    )
    return ok(created, '账号已创建')
  })
  defineRoute(kit, accounts.update, async (request) => {
    // The id is passed apart from the changes. A field absent from the body would still be a key
    // of that object, holding undefined.
    const { id, name, role, course_ids, disabled } = request.body
    return ok(
      await updateAccount(ctx.db, actorOf(request), id, { name, role, courseIds: course_ids, disabled }, ctx.now()),
      '已保存',
    )
  })
  defineRoute(kit, accounts.resetPassword, async (request) =>
    ok(await resetPassword(ctx.db, actorOf(request), request.body.id, ctx.now()), '密码已重置'),
  )
}
