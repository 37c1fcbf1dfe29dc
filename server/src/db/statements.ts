import { CompiledQuery, PostgresAdapter, type Kysely, type QueryResult } from 'kysely'

/** True when the handle (or a transaction of it) runs on PostgreSQL. */
export const onPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * A statement of the hot paths, written out once instead of built by the query builder on every
 * request. The text uses `?` placeholders (SQLite's); PostgreSQL gets them numbered. On SQLite the
 * prepared statement is kept by its text (see connection.ts).
 */
export function statement<Row = unknown>(sqlite: string, postgres = numbered(sqlite)) {
  return (db: Kysely<any>, parameters: readonly unknown[]) =>
    CompiledQuery.raw(onPostgres(db) ? postgres : sqlite, [...parameters]) as CompiledQuery<Row>
}

function numbered(text: string): string {
  let n = 0
  return text.replace(/\?/g, () => `$${++n}`)
}

/*
 * On SQLite every commit costs about as much as the rest of a small request: writing the commit to
 * the log. The hot writes that arrive together (answer saves, playback reports from many learners)
 * are therefore committed together: statements issued in the same turn of the event loop run in one
 * transaction, and each caller hears back only after that commit, so an acknowledged write is as
 * durable as it was alone. Should the shared transaction fail, each statement is run again on its
 * own, so one bad write never takes the others with it. PostgreSQL runs them as they come.
 */
interface Pending {
  query: CompiledQuery
  resolve: (result: QueryResult<unknown>) => void
  reject: (error: unknown) => void
}

const batches = new WeakMap<Kysely<any>, Pending[]>()

export function executeGrouped<Row>(db: Kysely<any>, query: CompiledQuery<Row>): Promise<QueryResult<Row>> {
  if (onPostgres(db) || db.isTransaction) return db.executeQuery(query)
  return new Promise((resolve, reject) => {
    let batch = batches.get(db)
    if (!batch) {
      batches.set(db, (batch = []))
      setImmediate(() => void flush(db))
    }
    batch.push({ query, resolve: resolve as Pending['resolve'], reject })
  })
}

async function flush(db: Kysely<any>): Promise<void> {
  const batch = batches.get(db) ?? []
  batches.delete(db)
  if (batch.length === 1) {
    const [one] = batch
    return db.executeQuery(one.query).then(one.resolve, one.reject)
  }
  let results: Array<QueryResult<unknown>>
  try {
    results = await db.transaction().execute(async (trx) => {
      const out: Array<QueryResult<unknown>> = []
      for (const p of batch) out.push(await trx.executeQuery(p.query))
      return out
    })
  } catch {
    for (const p of batch) await db.executeQuery(p.query).then(p.resolve, p.reject)
    return
  }
  batch.forEach((p, i) => p.resolve(results[i]))
}
