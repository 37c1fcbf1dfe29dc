/*
 * Gives staff the learners' comments on lessons and questions: a filtered list, replies, hiding
 * and showing, and a count of the unanswered. One query traces each comment through its target to
 * a course, and that course decides which staff may act on it. Replying and hiding therefore load
 * the comment before checking the right to it, then write the change and its audit entry in one
 * transaction and return a fresh read. A comment counts as answered once its reuser column is not
 * empty.
 */
import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../../db/types.ts'
import { COMMENT_MAX_CHARS } from '../comments/comments.ts'
import { recountTargets } from '../comments/targets.ts'
import { notFound } from '../errors.ts'
import { containsPattern } from '../request-values.ts'
import { recordAudit } from './audit.ts'
import { accountOf, requireCourse, staffMessages, type StaffActor } from './actor.ts'
import { pageOf, type ListRequest } from './lists.ts'
import { inScope } from './scope.ts'
import { staffText } from './text.ts'

export const staffCommentMessages = { missing: '评论不存在' } as const

export interface StaffCommentFilter extends ListRequest<'created_at' | 'replied_at'> {
  course_id?: number
  /**
   * 0 for a comment on a lesson, 1 for one on a question, as stored in comments.type.
   */
  kind?: 0 | 1
  status?: 'unanswered' | 'answered' | 'hidden' | ''
}

/** Comments with the course they belong to, through their lesson or their question. */
function commentRows(db: Kysely<Database>) {
  // Lessons and questions can share an id, so the type is part of each join: a comment with type 1
  // and target_id 7 meets question 7 but never lesson 7. The inner join on the course drops a
  // comment whose lesson or question no longer exists.
  return db
    .selectFrom('comments as m')
    .innerJoin('members as a', 'a.id', 'm.member_id')
    .leftJoin('lessons as l', (join) => join.onRef('l.id', '=', 'm.target_id').on('m.type', '=', 0))
    .leftJoin('questions as q', (join) => join.onRef('q.id', '=', 'm.target_id').on('m.type', '=', 1))
    .innerJoin('courses as c', (join) => join.on('c.id', '=', sql<number>`coalesce(l.course_id, q.course_id)`))
    .select([
      'm.id',
      'm.type as kind',
      'c.id as course_id',
      'c.title as course_title',
      sql<string>`coalesce(l.title, q.title, '')`.as('target_title'),
      'm.member_id',
      'a.username',
      'a.real_name',
      'a.phone',
      'm.content',
      'm.created_at',
      'm.reback as reply',
      'm.reuser as reply_by',
      'm.retime as replied_at',
      'm.hidden',
    ])
}

type Row = Awaited<ReturnType<ReturnType<typeof commentRows>['executeTakeFirstOrThrow']>>

/** A question's stem is HTML: the list shows its text. */
const plain = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 120)

/**
 * The reply and its time are shown only when reuser is set. The author falls back from real name
 * to username to phone, skipping empty strings as well as nulls. In the title, plain strips tags
 * before it decodes entities, so an escaped &lt;b&gt; survives as the visible text <b>; it decodes
 * &amp; last, so &amp;lt; ends as &lt; and is not decoded twice.
 */
const toRow = (r: Row) => ({
  id: r.id,
  kind: r.kind as 0 | 1,
  course_id: r.course_id,
  course_title: r.course_title,
  target_title: plain(r.target_title),
  member_id: r.member_id,
  author: r.real_name || r.username || r.phone,
  content: r.content,
  created_at: Number(r.created_at),
  reply: r.reply_by ? r.reply : '',
  reply_by: r.reply_by,
  replied_at: r.reply_by && r.replied_at !== null ? Number(r.replied_at) : null,
  hidden: Boolean(r.hidden),
})

/**
 * A hidden comment no longer waits for an answer, so it leaves both this filter and the
 * dashboard's count.
 */
const unanswered = sql<SqlBool>`(m.reuser = '' and m.hidden = 0)`

/** Unanswered first, newest first within each group, unless a sort is named. */
export async function listStaffComments(db: Kysely<Database>, actor: StaffActor, filter: StaffCommentFilter) {
  let query = commentRows(db).where(inScope(actor, 'c.id'))
  if (filter.course_id !== undefined) query = query.where('c.id', '=', filter.course_id)
  if (filter.kind !== undefined) query = query.where('m.type', '=', filter.kind)
  // The states overlap: a hidden comment with a reply is found under both 'answered' and 'hidden',
  // one without a reply only under 'hidden'.
  if (filter.status === 'unanswered') query = query.where(unanswered)
  else if (filter.status === 'answered') query = query.where('m.reuser', '!=', '')
  else if (filter.status === 'hidden') query = query.where('m.hidden', '=', 1)
  const q = filter.q?.trim()
  if (q) {
    const like = containsPattern(q)
    query = query.where(
      sql<SqlBool>`(m.content like ${like} escape '\\' or a.real_name like ${like} escape '\\' or a.username like ${like} escape '\\' or a.phone like ${like} escape '\\')`,
    )
  }
  // The default order takes the highest id as the newest comment. A named sort falls to descending
  // when no order is given, with the id settling equal times.
  const page = await pageOf(query, filter, (qb) =>
    filter.sort
      ? qb.orderBy(filter.sort === 'created_at' ? 'm.created_at' : 'm.retime', filter.order ?? 'desc').orderBy('m.id')
      : qb.orderBy(sql`case when ${unanswered} then 0 else 1 end`).orderBy('m.id', 'desc'),
  )
  return { ...page, rows: page.rows.map(toRow) }
}

async function commentOf(db: Kysely<Database>, id: number) {
  const row = await commentRows(db).where('m.id', '=', id).executeTakeFirst()
  if (!row) throw notFound(staffCommentMessages.missing)
  return toRow(row)
}

/** Answers a comment under the staff member's display name; a second answer replaces the first. */
export async function replyToComment(db: Kysely<Database>, actor: StaffActor, id: number, text: string, now: number) {
  // The course is known only from the loaded row, so an unknown id fails as missing before any
  // right is checked.
  const before = await commentOf(db, id)
  requireCourse(actor, before.course_id)
  const reply = staffText(text, true, COMMENT_MAX_CHARS, staffMessages.emptyReply)
  await db.transaction().execute(async (trx) => {
    // Writing reuser is what marks the comment answered. It stores the display name as it is now,
    // while replied_by keeps the account id, or null for the staff command.
    await trx
      .updateTable('comments')
      .set({ reuser: actor.name, reback: reply, retime: now, replied_by: accountOf(actor) })
      .where('id', '=', id)
      .execute()
    await recordAudit(trx, actor, now, {
      action: 'comment.reply',
      kind: 'comment',
      id,
      before: { reply: before.reply, reply_by: before.reply_by },
      after: { reply, reply_by: actor.name },
    })
  })
  return commentOf(db, id)
}

/** Takes a comment out of every list on the phone, or shows it again. */
export async function hideComment(db: Kysely<Database>, actor: StaffActor, id: number, hidden: boolean, now: number) {
  const before = await commentOf(db, id)
  requireCourse(actor, before.course_id)
  // Repeating the current state leaves no audit entry and triggers no recount.
  if (before.hidden === hidden) return before
  await db.transaction().execute(async (trx) => {
    // The update returns the comment's type and target, which the recount needs and the mapped row
    // in before doesn't carry.
    const changed = await trx
      .updateTable('comments')
      .set({ hidden: hidden ? 1 : 0 })
      .where('id', '=', id)
      .returning(['type', 'target_id'])
      .execute()
    // the lists' counts and order follow in the same transaction
    await recountTargets(
      trx,
      changed.map((c) => ({ type: c.type, targetId: c.target_id })),
    )
    await recordAudit(trx, actor, now, {
      action: hidden ? 'comment.hide' : 'comment.show',
      kind: 'comment',
      id,
      before: { hidden: before.hidden },
      after: { hidden },
    })
  })
  return commentOf(db, id)
}

export async function unansweredCommentCount(db: Kysely<Database>, actor: StaffActor): Promise<number> {
  // Reuses the list's joins and replaces its columns with a count, so a comment without a course
  // is left out here as it is in the list.
  const row = await commentRows(db)
    .where(unanswered)
    .where(inScope(actor, 'c.id'))
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
