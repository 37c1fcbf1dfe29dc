/*
 * Serves member feedback to the staff console: a filtered list, a way to mark a message handled,
 * and a count of what is open. A null handled_at is what makes a message open, and the status
 * filter, the default sort and the count rest on that test. List and single lookup share one
 * joined query and one converter, so they return the same row shape. Marking reads the message
 * first, writes the change and its audit entry together, then reads it again for the reply.
 */
import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../../db/types.ts'
import { notFound } from '../errors.ts'
import { containsPattern } from '../request-values.ts'
import { recordAudit } from './audit.ts'
import { accountOf, requireAdmin, type StaffActor } from './actor.ts'
import { pageOf, type ListRequest } from './lists.ts'
import { staffText } from './text.ts'

export const feedbackMessages = { missing: '反馈不存在' } as const

export interface FeedbackFilter extends ListRequest<'created_at' | 'handled_at'> {
  status?: 'open' | 'handled' | ''
  mtype?: '1' | '2' | '3'
}

/**
 * Staff is left joined because an open message need not have a handler; an inner join there would
 * hide it.
 */
function feedbackRows(db: Kysely<Database>) {
  return db
    .selectFrom('member_messages as f')
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .leftJoin('staff as s', 's.id', 'f.handled_by')
    .select([
      'f.id',
      'f.member_id',
      'm.real_name',
      'm.phone',
      'f.mtype',
      'f.content',
      'f.created_at',
      'f.handled_at',
      's.name as handled_by',
      'f.note',
    ])
}

type Row = Awaited<ReturnType<ReturnType<typeof feedbackRows>['executeTakeFirstOrThrow']>>

/**
 * Null is tested before Number, which would turn an open message's handled_at into 0, a real
 * timestamp.
 */
const toRow = (r: Row) => ({
  ...r,
  created_at: Number(r.created_at),
  handled_at: r.handled_at === null ? null : Number(r.handled_at),
  handled_by: r.handled_by ?? '',
})

export async function listFeedback(db: Kysely<Database>, actor: StaffActor, filter: FeedbackFilter) {
  requireAdmin(actor)
  let query = feedbackRows(db)
  if (filter.status === 'open') query = query.where('f.handled_at', 'is', null)
  else if (filter.status === 'handled') query = query.where('f.handled_at', 'is not', null)
  if (filter.mtype) query = query.where('f.mtype', '=', filter.mtype)
  const q = filter.q?.trim()
  if (q) {
    // The parentheses in the condition below hold the or chain together, so the status and type
    // filters still narrow a search.
    const like = containsPattern(q)
    query = query.where(
      sql<SqlBool>`(f.content like ${like} escape '\\' or m.real_name like ${like} escape '\\' or m.phone like ${like} escape '\\' or f.note like ${like} escape '\\')`,
    )
  }
  // Paging by offset needs a fixed order, so f.id breaks ties and equal timestamps do not move
  // rows between pages.
  const page = await pageOf(query, filter, (qb) =>
    filter.sort
      ? qb
          .orderBy(filter.sort === 'created_at' ? 'f.created_at' : 'f.handled_at', filter.order ?? 'desc')
          .orderBy('f.id')
      : qb.orderBy(sql`case when f.handled_at is null then 0 else 1 end`).orderBy('f.id', 'desc'),
  )
  return { ...page, rows: page.rows.map(toRow) }
}

async function feedbackOf(db: Kysely<Database>, id: number) {
  const row = await feedbackRows(db).where('f.id', '=', id).executeTakeFirst()
  if (!row) throw notFound(feedbackMessages.missing)
  return toRow(row)
}

/** Marks feedback handled with staff's own note; marking it again replaces the note. */
export async function handleFeedback(db: Kysely<Database>, actor: StaffActor, id: number, text: string, now: number) {
  requireAdmin(actor)
  const note = staffText(text, false)
  // Stops an unknown id before any write and keeps the old note for the audit entry.
  const before = await feedbackOf(db, id)
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('member_messages')
      .set({ handled_at: now, handled_by: accountOf(actor), note })
      .where('id', '=', id)
      .execute()
    await recordAudit(trx, actor, now, {
      action: 'feedback.handle',
      kind: 'feedback',
      id,
      before: { handled: before.handled_at !== null, note: before.note },
      after: { handled: true, note },
    })
  })
  return feedbackOf(db, id)
}

export async function openFeedbackCount(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('member_messages')
    .where('handled_at', 'is', null)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
