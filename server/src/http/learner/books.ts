/*
 * Registers the learner's routes for two practice books, 'mistakes' and 'collection', from
 * browsing questions to handing in a practice, and for starring questions. Most routes come in
 * pairs that differ only in the contract entry and the book name, so the shared work sits in the
 * closures page and practice. The member id is taken from learnerOf and never from the body.
 * Starting a practice comes first; hand-in and result then take the attempt's id as exam_id.
 */
import { books } from '@tarnel/contract'
import { learnerOf } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'
import { requireOpenCourse } from '../../services/members/access.ts'
import type { ServiceContext } from '../../services/context.ts'
import { attemptResult } from '../../services/practice/attempts.ts'
import {
  bookPage,
  collectionCategories,
  errorCategories,
  startPractice,
  type Book,
  type BookFilter,
} from '../../services/practice/books.ts'
import { star, unstar } from '../../services/practice/stars.ts'
import { limitedPost } from '../../services/rate-limits.ts'
import { filterId, paging, requireId, searchText, wholeNumber } from '../../services/request-values.ts'
import { defineRoute, type RouteKit } from '../define.ts'
import { handInReply } from './hand-in.ts'

interface FilterBody {
  course_id?: number | string
  cate_id?: number | string
  title?: string
}

/**
 * Ids may arrive as numbers or text, so both pass through filterId before a service sees them.
 * Page and practice share this conversion, which keeps their filters alike.
 */
const filterOf = (body: FilterBody): BookFilter => ({
  courseId: filterId(body.course_id, 'course_id'),
  categoryId: filterId(body.cate_id, 'cate_id'),
  title: searchText(body.title),
})

export function booksRoutes(kit: RouteKit, ctx: ServiceContext): void {
  defineRoute(kit, books.errorCategories, async (request) =>
    ok(await errorCategories(ctx.db, learnerOf(request).memberId, filterId(request.body.course_id, 'course_id'))),
  )
  defineRoute(kit, books.collectionCategories, async (request) =>
    ok(await collectionCategories(ctx.db, learnerOf(request).memberId, filterId(request.body.course_id, 'course_id'))),
  )

  // Unlike the other learner routes, this call gives paging a third argument; keep it when
  // changing the shared code.
  const page = (book: Book, body: FilterBody & { p: number | string; list_row?: number | string }, memberId: number) =>
    bookPage(ctx.db, memberId, book, filterOf(body), paging(body.p, body.list_row, 1))
  defineRoute(kit, books.errorQuestion, async (request) =>
    ok(await page('mistakes', request.body, learnerOf(request).memberId)),
  )
  defineRoute(kit, books.collectionQuestion, async (request) =>
    ok(await page('collection', request.body, learnerOf(request).memberId)),
  )

  // The search text plays no part in a practice paper: the practice page sends none.
  const practice = async (
    book: Book,
    body: FilterBody & { list_row: number | string; type?: number | string },
    memberId: number,
  ) => {
    // Building a new object drops any title the body carries. Passing the body itself would let it
    // narrow the paper.
    const filter = filterOf({ course_id: body.course_id, cate_id: body.cate_id })
    const now = ctx.now()
    // Practice starts use the same limit name, 'attemptStart', as paper starts in the exam routes.
    // The type test accepts 1 and "1" alike; an absent type becomes the text "undefined" and gives
    // false.
    return limitedPost(ctx.db, ctx.limits, 'attemptStart', memberId, now, () =>
      startPractice(ctx.db, memberId, book, filter, wholeNumber(body.list_row, 1), String(body.type) === '1', now),
    )
  }
  defineRoute(kit, books.errorPractice, async (request) =>
    ok(await practice('mistakes', request.body, learnerOf(request).memberId)),
  )
  defineRoute(kit, books.collectionPractice, async (request) =>
    ok(await practice('collection', request.body, learnerOf(request).memberId)),
  )

  // There is no ok() here because handInReply already builds the envelope. All answers come in one
  // body, hence the route's own body limit.
  defineRoute(
    kit,
    books.saveErrorPractice,
    (request) =>
      handInReply(
        ctx,
        learnerOf(request).memberId,
        requireId(request.body.exam_id, 'exam_id'),
        'mistakes',
        request.body.answer,
      ),
    { bodyLimit: kit.handInLimit },
  )
  defineRoute(
    kit,
    books.saveCollectionPractice,
    (request) =>
      handInReply(
        ctx,
        learnerOf(request).memberId,
        requireId(request.body.exam_id, 'exam_id'),
        'collection',
        request.body.answer,
      ),
    { bodyLimit: kit.handInLimit },
  )

  defineRoute(kit, books.errorResult, async (request) =>
    ok(
      await attemptResult(ctx.db, learnerOf(request).memberId, requireId(request.body.exam_id, 'exam_id'), 'mistakes'),
    ),
  )
  defineRoute(kit, books.collectionResult, async (request) =>
    ok(
      await attemptResult(
        ctx.db,
        learnerOf(request).memberId,
        requireId(request.body.exam_id, 'exam_id'),
        'collection',
      ),
    ),
  )

  defineRoute(kit, books.star, async (request) => {
    const { memberId } = learnerOf(request)
    // The id is converted and the course checked before anything is written, so a refusal at
    // either step leaves no star behind.
    const questionId = requireId(request.body.question_id, 'question_id')
    // a star would show the question in the collection
    await requireOpenCourse(ctx.db, memberId, { question: questionId })
    await star(ctx.db, memberId, questionId, ctx.now())
    return ok(null, '收藏成功')
  })
  // Unlike starring, this route does not ask for an open course: taking a star away shows the
  // learner nothing new.
  defineRoute(kit, books.unstar, async (request) => {
    await unstar(ctx.db, learnerOf(request).memberId, requireId(request.body.question_id, 'question_id'))
    return ok(null, '取消收藏成功')
  })
}
