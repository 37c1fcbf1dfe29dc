/*
 * Describes a learner's two question books, mistakes and collection, as endpoint definitions: list
 * the categories, page through the questions, build a practice paper, hand it in, read the result,
 * and star or unstar a question. Matching calls of the two books share one body schema, so
 * changing a field there changes both books. A hand-in and the later result request name their
 * paper by `exam_id`.
 */
import { Type } from 'typebox'
import { Id, endpoint } from '../envelope.ts'
import { HandInListSchema, QuestionSchema } from '../engine/schema.ts'
import { ExamPaper, ExamResult } from './exam.ts'
import { IdOrAll, ListRow, Page, TypedText } from './common.ts'

/** Mistakes-book categories arrive in the picker's own shape. */
export const ErrorCategory = Type.Object({ text: Type.String(), value: Id })
/** Collection categories arrive as id and title. */
export const CollectionCategory = Type.Object({ id: Id, title: Type.String() })

/**
 * Unlike `RowPage`, `total` is required here and no page number is declared.
 */
export const BookQuestionPage = Type.Object({ total: Type.Number(), data: Type.Array(QuestionSchema) })

/**
 * With every field optional, `{}` is a valid request; a `course_id` of "" means all courses.
 */
const CategoryBody = Type.Object({
  p: Type.Optional(Page),
  list_row: Type.Optional(ListRow),
  course_id: Type.Optional(IdOrAll),
})
/**
 * Here `p` is required: 1 or "1" passes, while 0, "0" and "01" are refused. `title` has no length
 * limit in the schema.
 */
const BookPageBody = Type.Object({
  p: Page,
  list_row: Type.Optional(ListRow),
  cate_id: Type.Optional(Id),
  course_id: Type.Optional(IdOrAll),
  title: Type.Optional(TypedText()),
})
/** Practice papers are built from the practice page's query, so every value is text. */
const PracticeBody = Type.Object({
  course_id: IdOrAll,
  cate_id: Type.Optional(Id),
  list_row: ListRow,
  type: Type.Optional(Type.Union([Type.String({ maxLength: 2 }), Type.Number()])),
})
/**
 * The rows use the request schemas with type lists, so a one-key answer ['A'] stays a list under
 * coercion. An empty list also passes.
 */
const SaveBody = Type.Object({ exam_id: Id, answer: HandInListSchema })
const ResultBody = Type.Object({ exam_id: Id })

/**
 * Paths don't mirror the member names (`errorQuestion` is `member/err`), and clients are typed by
 * path, so renaming a member is not the same as changing its path. Both save replies must carry a
 * numeric `score` and may carry more fields.
 */
export const books = {
  errorCategories: endpoint({
    path: '/api/v3/member/get_error_cate',
    method: 'POST',
    audience: 'learner',
    body: CategoryBody,
    data: Type.Array(ErrorCategory),
  }),
  collectionCategories: endpoint({
    path: '/api/v3/member/get_collection_cate',
    method: 'POST',
    audience: 'learner',
    body: CategoryBody,
    data: Type.Array(CollectionCategory),
  }),
  errorQuestion: endpoint({
    path: '/api/v3/member/err',
    method: 'POST',
    audience: 'learner',
    body: BookPageBody,
    data: BookQuestionPage,
  }),
  collectionQuestion: endpoint({
    path: '/api/v3/member/get_collection',
    method: 'POST',
    audience: 'learner',
    body: BookPageBody,
    data: BookQuestionPage,
  }),
  errorPractice: endpoint({
    path: '/api/v3/member/get_error_list',
    method: 'POST',
    audience: 'learner',
    body: PracticeBody,
    data: ExamPaper,
  }),
  collectionPractice: endpoint({
    path: '/api/v3/collection/get_exam',
    method: 'POST',
    audience: 'learner',
    body: PracticeBody,
    data: ExamPaper,
  }),
  saveErrorPractice: endpoint({
    path: '/api/v3/member/save_error_list',
    method: 'POST',
    audience: 'learner',
    body: SaveBody,
    data: Type.Object({ score: Type.Number() }, { additionalProperties: true }),
  }),
  saveCollectionPractice: endpoint({
    path: '/api/v3/collection/save_collection_list',
    method: 'POST',
    audience: 'learner',
    body: SaveBody,
    data: Type.Object({ score: Type.Number() }, { additionalProperties: true }),
  }),
  errorResult: endpoint({
    path: '/api/v3/member/show_result',
    method: 'POST',
    audience: 'learner',
    body: ResultBody,
    data: ExamResult,
  }),
  collectionResult: endpoint({
    path: '/api/v3/collection/show_result',
    method: 'POST',
    audience: 'learner',
    body: ResultBody,
    data: ExamResult,
  }),
  star: endpoint({
    path: '/api/v3/member/collection',
    method: 'POST',
    audience: 'learner',
    body: Type.Object({ question_id: Id }),
    data: Type.Null(),
  }),
  unstar: endpoint({
    path: '/api/v3/member/del_collection',
    method: 'POST',
    audience: 'learner',
    body: Type.Object({ question_id: Id }),
    data: Type.Null(),
  }),
}
