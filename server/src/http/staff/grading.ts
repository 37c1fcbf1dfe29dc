/*
 * Connects the grading endpoints to their services, passing each the signed-in actor with the
 * request's input and wrapping the result in the reply envelope.
 */
import { staffApi } from '@tarnel/contract/staff/index'
import { ok } from '../plugins/envelope.ts'
import { staffOf } from '../plugins/staff-auth.ts'
import type { StaffContext } from '../../services/staff/actor.ts'
import { gradeWritten, gradingPapers, listWritten } from '../../services/staff/grading.ts'
import { defineRoute, type RouteKit } from '../define.ts'

const { grading } = staffApi

/** Written answers waiting for a teacher, and their grading. */
export function gradingRoutes(kit: RouteKit, ctx: StaffContext): void {
  // Evaluated while the service's arguments are built, so a request without a staff session throws
  // before any grading query starts.
  const actorOf = (request: Parameters<typeof staffOf>[0]) => staffOf(request).actor

  defineRoute(kit, grading.list, async (request) => ok(await listWritten(ctx.db, actorOf(request), request.body)))
  defineRoute(kit, grading.papers, async (request) =>
    ok(await gradingPapers(ctx.db, actorOf(request), request.body.course_id)),
  )
  defineRoute(kit, grading.grade, async (request) =>
    ok(await gradeWritten(ctx.db, actorOf(request), request.body, ctx.now()), '批改已保存'),
  )
}
