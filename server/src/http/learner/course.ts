/*
 * Serves the learner's courses and lessons, with their comments, questions, playback reports and
 * study list. Where a request names one course or lesson to open, the steps keep one order:
 * existingId converts the raw id, requireOpenCourse checks it against the member, and only then is
 * content read or progress written. The list routes, course.list and course.byStudyState, go
 * straight to their services.
 */
import { course } from '@tarnel/contract'
import { learnerOf } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'
import { requireOpenCourse } from '../../services/members/access.ts'
import { courseComments, courseQuestions } from '../../services/comments/comments.ts'
import { countStudyTime } from '../../services/report/study-time.ts'
import type { ServiceContext } from '../../services/context.ts'
import { notFound } from '../../services/errors.ts'
import { existingId, optionalId, paging, searchText, wholeNumber } from '../../services/request-values.ts'
import { allCourses, courseContent, courseMessages, enrolledCourses } from '../../services/courses/courses.ts'
import { lessonDetail } from '../../services/courses/lessons.ts'
import { reportPosition, studyList } from '../../services/courses/progress.ts'
import { defineRoute, type RouteKit } from '../define.ts'
import { lessonVideoAddress } from '../../media/index.ts'
import { lessonHlsAddress } from '../../media/hls/serve.ts'

export function courseRoutes(kit: RouteKit, ctx: ServiceContext): void {
  defineRoute(kit, course.list, async (request) => {
    const { memberId } = learnerOf(request)
    // The body may be absent, hence the optional chaining. Only the exact text 'my' selects the
    // enrolled courses; no body or another type gives the list of all courses, which is read
    // without the member id.
    return ok(request.body?.type === 'my' ? await enrolledCourses(ctx.db, memberId) : await allCourses(ctx.db))
  })

  defineRoute(kit, course.index, async (request) => {
    const { memberId } = learnerOf(request)
    const courseId = existingId(request.body.id, courseMessages.noCourse)
    await requireOpenCourse(ctx.db, memberId, { course: courseId })
    return ok(await courseContent(ctx.db, memberId, courseId))
  })

  defineRoute(kit, course.detail, async (request) => {
    const { memberId } = learnerOf(request)
    const lessonId = existingId(request.body.id, courseMessages.noLesson)
    await requireOpenCourse(ctx.db, memberId, { lesson: lessonId })
    const { data, feedback, feedbackTotal } = await lessonDetail(
      ctx.db,
      memberId,
      lessonId,
      wholeNumber(request.body.p, 1),
    )
    const video_url = await lessonVideoAddress(ctx.store, ctx.media, data.info.video_url)
    // This needs the stored video_url from data.info, not the video_url constant above, which
    // already holds the address made for the client.
    const hls_url = await lessonHlsAddress(ctx, { id: lessonId, video_url: data.info.video_url }, memberId)
    // Copies data and info instead of changing them. When there is no HLS address the hls_url key
    // is left out altogether, so a client should test for its presence, not for null.
    const signed = { ...data, info: { ...data.info, video_url, ...(hls_url ? { hls_url } : {}) } }
    // feedback and feedback_total sit beside data at the top level of the reply, not inside it.
    return { ...ok(signed), feedback, feedback_total: feedbackTotal }
  })

  defineRoute(kit, course.remark, async (request) => {
    const lessonId = existingId(request.body.id, courseMessages.noLesson)
    await requireOpenCourse(ctx.db, learnerOf(request).memberId, { lesson: lessonId })
    // Study time is counted before the position is reported, so this call has already finished
    // when the step below answers that the lesson was not found.
    await countStudyTime(ctx.db, learnerOf(request).memberId, lessonId, ctx.now(), ctx.timeZone)
    if (!(await reportPosition(ctx.db, learnerOf(request).memberId, lessonId, request.body.time, ctx.now())))
      throw notFound(courseMessages.noLesson)
    return ok(null)
  })

  defineRoute(kit, course.courseFeedback, async (request) => {
    const courseId = existingId(request.body.id, courseMessages.noCourse)
    await requireOpenCourse(ctx.db, learnerOf(request).memberId, { course: courseId })
    // This request has no page size of its own, so paging gets undefined and settles the size.
    return ok(await courseComments(ctx.db, courseId, paging(request.body.p, undefined)))
  })

  defineRoute(kit, course.courseQuestions, async (request) => {
    const { memberId } = learnerOf(request)
    const courseId = existingId(request.body.id, courseMessages.noCourse)
    await requireOpenCourse(ctx.db, memberId, { course: courseId })
    return ok(await courseQuestions(ctx.db, memberId, courseId, paging(request.body.p, undefined)))
  })

  defineRoute(kit, course.byStudyState, async (request) => {
    // The field course is renamed because that name already belongs to the imported contract. The
    // filterId below is a local value, not the function that the books and exam routes import
    // under that name.
    const { p, list_row, course: courseId, type, search } = request.body
    // "" is every course; an id that names no course simply matches nothing
    const filterId = optionalId(courseId, 'course')
    return ok(
      await studyList(
        ctx.db,
        learnerOf(request).memberId,
        { state: type, courseId: filterId, search: searchText(search) },
        paging(p, list_row),
      ),
    )
  })
}
