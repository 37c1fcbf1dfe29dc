import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../../db/types.ts'
import { containsPattern } from '../request-values.ts'
import { accountOf, type StaffActor } from './actor.ts'
import { pageOf, type ListRequest } from './lists.ts'

export interface AuditEntry {
  action: string
  kind: string
  id: string | number
  before: unknown
  after: unknown
}

/**
 * Appends one entry to the audit log. Called inside the transaction of the change it records, so a
 * change is never kept without its entry. Values hold what staff changed, never a learner's
 * personal data beyond the record's id.
 */
export async function recordAudit(
  db: Kysely<Database>,
  actor: Pick<StaffActor, 'id' | 'login' | 'address'> | null,
  at: number,
  entry: AuditEntry,
): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
      at,
      staff_id: actor ? accountOf(actor) : null,
      // the staff command acts without a session: its entries carry the command's own name
      staff_login: actor?.login ?? '(staff command)',
      action: entry.action,
      record_kind: entry.kind,
      record_id: String(entry.id),
      before: JSON.stringify(entry.before ?? null),
      after: JSON.stringify(entry.after ?? null),
      address: actor?.address ?? '',
    })
    .execute()
}

export interface AuditFilter extends ListRequest<'at'> {
  staff_id?: number
  action?: string
  record_kind?: string
  from?: number
  to?: number
}

export async function searchAudit(db: Kysely<Database>, filter: AuditFilter) {
  let query = db
    .selectFrom('staff_audit')
    .select(['id', 'at', 'staff_id', 'staff_login', 'action', 'record_kind', 'record_id', 'before', 'after', 'address'])
  if (filter.staff_id !== undefined) query = query.where('staff_id', '=', filter.staff_id)
  if (filter.action) query = query.where('action', '=', filter.action)
  if (filter.record_kind) query = query.where('record_kind', '=', filter.record_kind)
  if (filter.from !== undefined) query = query.where('at', '>=', filter.from)
  if (filter.to !== undefined) query = query.where('at', '<', filter.to)
  const q = filter.q?.trim()
  if (q) {
    const like = containsPattern(q)
    query = query.where(
      sql<SqlBool>`(record_id = ${q} or staff_login like ${like} escape '\\' or before like ${like} escape '\\' or after like ${like} escape '\\')`,
    )
  }
  return pageOf(query, filter, (qb) =>
    filter.order === 'asc'
      ? qb.orderBy('at', 'asc').orderBy('id', 'asc')
      : qb.orderBy('at', 'desc').orderBy('id', 'desc'),
  )
}
