import { CompiledQuery, PostgresAdapter, type Kysely } from 'kysely'

/** True when the handle (or a transaction of it) runs on PostgreSQL. */
export const onPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * A statement of the hot paths, written out once instead of built by the query builder on every
 * request. The text uses `?` placeholders (SQLite's); PostgreSQL gets them numbered. Both engines
 * keep the prepared form by its text.
 */
export function statement<Row = unknown>(sqlite: string, postgres = numbered(sqlite)) {
  return (db: Kysely<any>, parameters: readonly unknown[]) => CompiledQuery.raw(onPostgres(db) ? postgres : sqlite, [...parameters]) as CompiledQuery<Row>
}

function numbered(text: string): string {
  let n = 0
  return text.replace(/\?/g, () => `$${++n}`)
}
