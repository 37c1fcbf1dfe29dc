import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely'
import type { Database } from '../../db/types.ts'
import { notFound, refuse } from '../errors.ts'
import { charLength, formatTime, type Paging } from '../request-values.ts'
import { courseQuestionIdsQuery, questionsById, type QuestionRecord } from '../banks/course-questions.ts'

export const CommentKind = { lesson: 0, question: 1 } as const
export type CommentKind = (typeof CommentKind)[keyof typeof CommentKind]

export const COMMENT_MAX_CHARS = 1000
/** Comments that travel with a lesson's details, a page at a time; the video page asks for further pages. */
export const LESSON_COMMENTS_SHOWN = 100

export const commentMessages = {
  empty: '请输入评论内容',
  tooLong: `评论内容不能超过${COMMENT_MAX_CHARS}个字`,
  noTarget: '评论的内容不存在',
  posted: '评论成功',
} as const

interface CommentRow {
  id: number
  content: string
  created_at: number
  reuser: string
  reback: string
  retime: number | null
  username: string
  real_name: string
  phone: string
  avatar: string
}

/** Another learner's number is never shown in full. */
const maskPhone = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '学员')

/** A comment as every list sends it. */
export function toComment(row: CommentRow) {
  return {
    id: row.id,
    avater: row.avatar,
    username: row.username || row.real_name || maskPhone(row.phone),
    content: row.content,
    create_time: formatTime(row.created_at),
    reuser: row.reuser,
    reback: row.reuser ? row.reback : '',
    retime: row.reuser ? formatTime(row.retime) : '',
  }
}

function commentsWithAuthors(db: Kysely<Database>) {
  return (
    db
      .selectFrom('comments as m')
      .innerJoin('members as a', 'a.id', 'm.member_id')
      .select([
        'm.id',
        'm.content',
        'm.created_at',
        'm.reuser',
        'm.reback',
        'm.retime',
        'm.target_id',
        'a.username',
        'a.real_name',
        'a.phone',
        'a.avatar',
      ])
      // staff hid it: it is in no list on the phone, the author's own included
      .where('m.hidden', '=', 0)
  )
}

type CommentsDb = Database & { m: Database['comments'] }
type CommentFilter = (eb: ExpressionBuilder<CommentsDb, 'm'>) => Expression<SqlBool>

/** One page of comment rows (newest first) with the count of all that match. */
async function commentRows(db: Kysely<Database>, filter: CommentFilter, { size, offset }: Paging) {
  const [rows, total] = await Promise.all([
    commentsWithAuthors(db).where(filter).orderBy('m.id', 'desc').limit(size).offset(offset).execute(),
    db
      .selectFrom('comments as m')
      .where(filter)
      .where('m.hidden', '=', 0)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

async function commentPage(db: Kysely<Database>, filter: CommentFilter, paging: Paging) {
  const { rows, total } = await commentRows(db, filter, paging)
  return { data: rows.map(toComment), total, current_page: paging.page }
}

/** The comments shown under a lesson's video, newest first. */
/** One page of a lesson's comments, newest first, and how many it has in all. */
export async function lessonComments(db: Kysely<Database>, lessonId: number, page = 1) {
  const [rows, total] = await Promise.all([
    commentsWithAuthors(db)
      .where('m.type', '=', CommentKind.lesson)
      .where('m.target_id', '=', lessonId)
      .orderBy('m.id', 'desc')
      .limit(LESSON_COMMENTS_SHOWN)
      .offset((page - 1) * LESSON_COMMENTS_SHOWN)
      .execute(),
    db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('type', '=', CommentKind.lesson)
      .where('target_id', '=', lessonId)
      .where('hidden', '=', 0)
      .executeTakeFirstOrThrow(),
  ])
  return { comments: rows.map(toComment), total: Number(total.n) }
}

/** Comments on any lesson of the course. */
export async function courseComments(db: Kysely<Database>, courseId: number, paging: Paging) {
  return commentPage(
    db,
    (eb) =>
      eb.and([
        eb('m.type', '=', CommentKind.lesson),
        eb(
          'm.target_id',
          'in',
          eb.selectFrom('lessons').select('lessons.id').where('lessons.course_id', '=', courseId),
        ),
      ]),
    paging,
  )
}

export async function questionComments(db: Kysely<Database>, questionId: number, paging: Paging) {
  return commentPage(
    db,
    (eb) => eb.and([eb('m.type', '=', CommentKind.question), eb('m.target_id', '=', questionId)]),
    paging,
  )
}

/**
 * The course's questions that learners have commented on, most recently discussed first, each with
 * the first page of its comments.
 */
export async function courseQuestions(
  db: Kysely<Database>,
  memberId: number,
  courseId: number,
  paging: Paging,
  commentPageSize = 10,
) {
  const discussed = db
    .selectFrom('comments')
    .where('type', '=', CommentKind.question)
    .where('hidden', '=', 0)
    .where('target_id', 'in', courseQuestionIdsQuery(db, courseId))
  const [page, total] = await Promise.all([
    discussed
      .select((eb) => ['target_id', eb.fn.max('id').as('last')])
      .groupBy('target_id')
      .orderBy('last', 'desc')
      .limit(paging.size)
      .offset(paging.offset)
      .execute(),
    discussed.select((eb) => eb.fn.count<number>('target_id').distinct().as('n')).executeTakeFirstOrThrow(),
  ])
  const questionIds = page.map((r) => r.target_id)
  const questions = await questionsById(db, memberId, questionIds)
  const first = { page: 1, size: commentPageSize, offset: 0 }
  const data = await Promise.all(
    questions.map(async (question) => ({
      ...question,
      feedback: await questionComments(db, Number(question.id), first),
    })),
  )
  return { data, total: Number(total.n), current_page: paging.page }
}

/** Checks and stores a comment as typed; only an empty text is refused, a text of spaces is kept. */
export async function submitComment(
  db: Kysely<Database>,
  memberId: number,
  input: { type: CommentKind; targetId: number | undefined; content: string },
  now: number,
): Promise<void> {
  const { content } = input
  if (content === '') throw refuse(400, commentMessages.empty, 400)
  if (charLength(content) > COMMENT_MAX_CHARS) throw refuse(400, commentMessages.tooLong, 400)
  const { targetId } = input
  if (targetId === undefined || !(await targetExists(db, memberId, input.type, targetId)))
    throw notFound(commentMessages.noTarget)
  await db
    .insertInto('comments')
    .values({ type: input.type, target_id: targetId, member_id: memberId, content, created_at: now, retime: null })
    .execute()
}

async function targetExists(
  db: Kysely<Database>,
  memberId: number,
  type: CommentKind,
  targetId: number,
): Promise<boolean> {
  if (type === CommentKind.lesson) {
    return (await db.selectFrom('lessons').select('id').where('id', '=', targetId).executeTakeFirst()) !== undefined
  }
  return (await questionsById(db, memberId, [targetId])).length > 0
}

type MyComment = ReturnType<typeof toComment> & { course?: string; question?: QuestionRecord }

/** The learner's own comments of one kind, each with what it is about. */
export async function myComments(db: Kysely<Database>, memberId: number, type: CommentKind, paging: Paging) {
  const { rows, total } = await commentRows(
    db,
    (eb) => eb.and([eb('m.member_id', '=', memberId), eb('m.type', '=', type)]),
    paging,
  )
  const targetIds = [...new Set(rows.map((r) => r.target_id))]
  const page = (data: MyComment[]) => ({ data, total, current_page: paging.page })
  if (type === CommentKind.lesson) {
    const lessons = targetIds.length
      ? await db.selectFrom('lessons').select(['id', 'title']).where('id', 'in', targetIds).execute()
      : []
    const title = new Map(lessons.map((l) => [l.id, l.title]))
    return page(rows.map((r) => ({ ...toComment(r), course: title.get(r.target_id) ?? '' })))
  }
  const questions = targetIds.length ? await questionsById(db, memberId, targetIds) : []
  const byId = new Map<string, QuestionRecord>(questions.map((q) => [String(q.id), q]))
  return page(
    rows.map((r) => {
      const question = byId.get(String(r.target_id))
      return question ? { ...toComment(r), question } : toComment(r)
    }),
  )
}
