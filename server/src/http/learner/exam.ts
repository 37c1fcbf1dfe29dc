/*
 * Takes a paper from the check beforehand through starting, resuming, saving answers and handing
 * in to the result, and lists past exams. Two kinds of id are in play: checkExam and detail take a
 * paper's id and check that its course is open, while the later steps take the id of the attempt
 * and pass it on with the member id.
 */
import { exam } from '@tarnel/contract'
import { learnerOf } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'
import { requireOpenCourse } from '../../services/members/access.ts'
import type { ServiceContext } from '../../services/context.ts'
import {
  attemptResult,
  checkExam,
  findPaper,
  resumeAttempt,
  saveAnswer,
  startPaper,
} from '../../services/practice/attempts.ts'
import { examHistory } from '../../services/practice/history.ts'
import { limitedPost } from '../../services/rate-limits.ts'
import { filterId, paging, requireId, searchText } from '../../services/request-values.ts'
import { defineRoute, type RouteKit } from '../define.ts'
import { handInReply } from './hand-in.ts'

export function examRoutes(kit: RouteKit, ctx: ServiceContext): void {
  defineRoute(kit, exam.checkExam, async (request) => {
    const paperId = requireId(request.body.id, 'id')
    const { memberId } = learnerOf(request)
    // The returned value is not used. If the lookup throws, the request ends before the course
    // check runs.
    await findPaper(ctx.db, paperId)
    await requireOpenCourse(ctx.db, memberId, { paper: paperId })
    return ok(await checkExam(ctx.db, memberId, paperId, request.body.practise, ctx.now()))
  })

  defineRoute(kit, exam.detail, async (request) => {
    const { id, practise, type } = request.body
    const { memberId } = learnerOf(request)
    const paperId = requireId(id, 'id')
    await requireOpenCourse(ctx.db, memberId, { paper: paperId })
    const now = ctx.now()
    // The access check stands outside the limited callback, so a refused paper never reaches the
    // 'attemptStart' limit. One reading of the clock serves both the limit and the new attempt.
    return ok(
      await limitedPost(ctx.db, ctx.limits, 'attemptStart', memberId, now, () =>
        startPaper(ctx.db, memberId, paperId, practise, String(type) === '1', now),
      ),
    )
  })

  defineRoute(kit, exam.getExamInfo, async (request) =>
    ok(await resumeAttempt(ctx.db, learnerOf(request).memberId, requireId(request.body.exam_id, 'exam_id'), ctx.now())),
  )

  defineRoute(kit, exam.submitQuestion, async (request) => {
    const { exam_id, question_id, answer } = request.body
    // Saves a single answer during an attempt; only the two ids are converted here, and the answer
    // goes on as it came.
    await saveAnswer(
      ctx.db,
      learnerOf(request).memberId,
      requireId(exam_id, 'exam_id'),
      requireId(question_id, 'question_id'),
      answer,
      ctx.now(),
    )
    return ok(null)
  })

  // The id here is the attempt's, not the paper's, although the field has the same name as in
  // detail.
  defineRoute(
    kit,
    exam.submit,
    (request) =>
      handInReply(ctx, learnerOf(request).memberId, requireId(request.body.id, 'id'), 'paper', request.body.answer),
    { bodyLimit: kit.handInLimit },
  )

  defineRoute(kit, exam.showResult, async (request) =>
    ok(await attemptResult(ctx.db, learnerOf(request).memberId, requireId(request.body.id, 'id'), 'paper')),
  )

  defineRoute(kit, exam.memberExamList, async (request) => {
    const { p, list_row, id, title } = request.body
    // In this route id means a course to filter by. The paging values are spread in, so
    // examHistory gets one flat object.
    const filter = { ...paging(p, list_row), courseId: filterId(id, 'id'), title: searchText(title) }
    return ok(await examHistory(ctx.db, learnerOf(request).memberId, filter))
  })
}
