/*
 * Serves the study report and the daily review: its counts, today's questions, the answers given
 * and the daily setting. The member comes from learnerOf, and the clock and time zone come from
 * ctx, never from the phone.
 */
import { review } from '@tarnel/contract'
import { learnerOf } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'
import type { ServiceContext } from '../../services/context.ts'
import { requireId } from '../../services/request-values.ts'
import { reviewAnswer, reviewCounts, reviewToday, setDailyReview } from '../../services/review/review.ts'
import { studyReport } from '../../services/report/report.ts'
import { defineRoute, type RouteKit } from '../define.ts'

export function reviewRoutes(kit: RouteKit, ctx: ServiceContext): void {
  defineRoute(kit, review.report, async (request) =>
    ok(await studyReport(ctx.db, learnerOf(request).memberId, ctx.now(), ctx.timeZone)),
  )
  defineRoute(kit, review.counts, async (request) =>
    ok(await reviewCounts(ctx.db, learnerOf(request).memberId, ctx.now(), ctx.timeZone)),
  )
  // The time zone goes along with the time because one instant can fall on different dates: 23:30
  // UTC is already 07:30 the next day at UTC+8.
  defineRoute(kit, review.today, async (request) =>
    ok(await reviewToday(ctx.db, learnerOf(request).memberId, ctx.now(), ctx.timeZone)),
  )
  defineRoute(kit, review.answer, async (request) => {
    const { question_id, answer } = request.body
    const questionId = requireId(question_id, 'question_id')
    return ok(await reviewAnswer(ctx.db, learnerOf(request).memberId, questionId, answer, ctx.now()))
  })
  defineRoute(kit, review.setDaily, async (request) => {
    const { memberId } = learnerOf(request)
    // The setting is awaited before the counts are read, so the reply already reflects the new
    // value.
    await setDailyReview(ctx.db, memberId, request.body.daily)
    return ok(await reviewCounts(ctx.db, memberId, ctx.now(), ctx.timeZone))
  })
}
