import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { StaffActor } from './actor.ts'

/**
 * Holds a query to the actor's courses, by the column that names a row's course: no condition for
 * an administrator, the assigned courses for a teacher (no row at all when none is assigned).
 */
export function inScope(actor: StaffActor, column: string): RawBuilder<SqlBool> {
  if (actor.courseIds === null) return sql<SqlBool>`1 = 1`
  if (actor.courseIds.length === 0) return sql<SqlBool>`1 = 0`
  return sql<SqlBool>`${sql.ref(column)} in (${sql.join(actor.courseIds)})`
}
