/*
 * Answers staff requests for results: each handler passes the database, the acting staff member
 * and one id from the body to a statistics service, and wraps what comes back.
 */
import { staffApi } from '@tarnel/contract/staff/index'
import { ok } from '../plugins/envelope.ts'
import { staffOf } from '../plugins/staff-auth.ts'
import type { StaffContext } from '../../services/staff/actor.ts'
import { courseStatistics, learnerPaperTable, paperStatistics } from '../../services/staff/statistics.ts'
import { defineRoute, type RouteKit } from '../define.ts'

const { statistics } = staffApi

/** Results: a paper's item analysis, a course's progress, and the learner × paper table. */
export function statisticsRoutes(kit: RouteKit, ctx: StaffContext): void {
  const actorOf = (request: Parameters<typeof staffOf>[0]) => staffOf(request).actor

  defineRoute(kit, statistics.paper, async (request) =>
    ok(await paperStatistics(ctx.db, actorOf(request), request.body.paper_id)),
  )
  // Unlike its two neighbours, this one also gets the current time and ctx.timeZone, so the
  // service need not read a clock or zone itself.
  defineRoute(kit, statistics.course, async (request) =>
    ok(await courseStatistics(ctx.db, actorOf(request), request.body.course_id, ctx.now(), ctx.timeZone)),
  )
  defineRoute(kit, statistics.learners, async (request) =>
    ok(await learnerPaperTable(ctx.db, actorOf(request), request.body.course_id)),
  )
}
