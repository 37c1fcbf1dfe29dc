import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely'
import type { Database } from '../../db/types.ts'
import { notFound, refuse } from '../errors.ts'
import { charLength, formatTime, type Paging } from '../request-values.ts'
import { questionsById, type QuestionRecord } from '../banks/course-questions.ts'
import { countPosted, shownCount } from './targets.ts'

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

/** One page of comment rows (newest first) with the count of all that match, counted or as given. */
async function commentRows(
  db: Kysely<Database>,
  filter: CommentFilter,
  { size, offset }: Paging,
  total?: Promise<number>,
) {
  const [rows, n] = await Promise.all([
    commentsWithAuthors(db).where(filter).orderBy('m.id', 'desc').limit(size).offset(offset).execute(),
    total ??
      db
        .selectFrom('comments as m')
        .where(filter)
        .where('m.hidden', '=', 0)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.n)),
  ])
  return { rows, total: n }
}

async function commentPage(db: Kysely<Database>, filter: CommentFilter, paging: Paging, total: Promise<number>) {
  const { rows } = await commentRows(db, filter, paging, total)
  return { data: rows.map(toComment), total: await total, current_page: paging.page }
}

/** One page of a lesson's comments, newest first, and how many it has in all. */
export async function lessonComments(db: Kysely<Database>, lessonId: number, page = 1) {
  const { rows, total } = await commentRows(
    db,
    (eb) => eb.and([eb('m.type', '=', CommentKind.lesson), eb('m.target_id', '=', lessonId)]),
    { page, size: LESSON_COMMENTS_SHOWN, offset: (page - 1) * LESSON_COMMENTS_SHOWN },
    shownCount(db, CommentKind.lesson, lessonId),
  )
  return { comments: rows.map(toComment), total }
}

/** Comments on any lesson of the course, newest first: one range of the course's index. */
export async function courseComments(db: Kysely<Database>, courseId: number, paging: Paging) {
  const total = db
    .selectFrom('comment_targets')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('shown'), eb.lit(0)).as('n'))
    .where('course_id', '=', courseId)
    .where('type', '=', CommentKind.lesson)
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.n))
  return commentPage(
    db,
    (eb) => eb.and([eb('m.course_id', '=', courseId), eb('m.type', '=', CommentKind.lesson)]),
    paging,
    total,
  )
}

export async function questionComments(db: Kysely<Database>, questionId: number, paging: Paging) {
  return commentPage(
    db,
    (eb) => eb.and([eb('m.type', '=', CommentKind.question), eb('m.target_id', '=', questionId)]),
    paging,
    shownCount(db, CommentKind.question, questionId),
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
    .selectFrom('comment_targets as t')
    .innerJoin('questions as q', 'q.id', 't.target_id')
    .where('t.course_id', '=', courseId)
    .where('t.type', '=', CommentKind.question)
    .where('t.shown', '>', 0)
    // scenario children are discussed with their parent
    .where('q.parent_id', 'is', null)
  const [page, total] = await Promise.all([
    discussed
      .select(['t.target_id', 't.shown'])
      .orderBy('t.last_shown_id', 'desc')
      .limit(paging.size)
      .offset(paging.offset)
      .execute(),
    discussed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const shown = new Map(page.map((r) => [r.target_id, Number(r.shown)]))
  const ids = [...shown.keys()]
  const [questions, firstPages] = await Promise.all([
    questionsById(db, memberId, ids),
    firstCommentsOf(db, ids, commentPageSize),
  ])
  const data = questions.map((question) => {
    const id = Number(question.id)
    const rows = firstPages.get(id) ?? []
    return { ...question, feedback: { data: rows.map(toComment), total: shown.get(id) ?? 0, current_page: 1 } }
  })
  return { data, total: Number(total.n), current_page: paging.page }
}

/** The newest `size` comments of each question, newest first: one index range each, in one statement. */
async function firstCommentsOf(db: Kysely<Database>, questionIds: number[], size: number) {
  const byQuestion = new Map<number, CommentRow[]>()
  if (questionIds.length === 0) return byQuestion
  const [first, ...rest] = questionIds.map((id, i) =>
    db
      .selectFrom(
        commentsWithAuthors(db)
          .where('m.type', '=', CommentKind.question)
          .where('m.target_id', '=', id)
          .orderBy('m.id', 'desc')
          .limit(size)
          .as(`q${i}`),
      )
      .selectAll(),
  )
  let all = first
  for (const branch of rest) all = all.unionAll(branch)
  for (const row of await all.execute()) {
    const list = byQuestion.get(row.target_id)
    if (list) list.push(row)
    else byQuestion.set(row.target_id, [row])
  }
  // a compound statement promises no order of its rows
  for (const list of byQuestion.values()) list.sort((a, b) => b.id - a.id)
  return byQuestion
}

/** Checks and stores a comment as typed; only an empty text is refused, a text of spaces is kept. */
export async function submitComment(
  db: Kysely<Database>,
  memberId: number,
  input: { type: CommentKind; targetId: number | undefined; content: string },
  now: number,
): Promise<void> {
  const { content, type } = input
  if (content === '') throw refuse(400, commentMessages.empty, 400)
  if (charLength(content) > COMMENT_MAX_CHARS) throw refuse(400, commentMessages.tooLong, 400)
  const { targetId } = input
  const target = targetId === undefined ? undefined : await targetOf(db, type, targetId)
  if (targetId === undefined || !target) throw notFound(commentMessages.noTarget)
  await db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('comments')
      .values({
        type,
        target_id: targetId,
        course_id: target.course_id,
        member_id: memberId,
        content,
        created_at: now,
        retime: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await countPosted(trx, { type, targetId, courseId: target.course_id, id })
  })
}

/** The lesson, or the question a learner may comment on (not a scenario's child), with its course. */
function targetOf(db: Kysely<Database>, type: CommentKind, targetId: number) {
  if (type === CommentKind.lesson)
    return db.selectFrom('lessons').select('course_id').where('id', '=', targetId).executeTakeFirst()
  return db
    .selectFrom('questions')
    .select('course_id')
    .where('id', '=', targetId)
    .where('parent_id', 'is', null)
    .executeTakeFirst()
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
