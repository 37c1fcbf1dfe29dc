import { createHash } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import { CompiledQuery, PostgresAdapter, type Kysely, type QueryResult } from 'kysely'
import { observerOf } from './observe.ts'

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
 *
 * The group runs straight on the SQLite handle, as one synchronous transaction, rather than
 * statement by statement through the query layer: it is the busiest path of the server. It still
 * takes the query layer's connection first, so it never lands inside one of that layer's own
 * transactions (a hand-in, say) that is waiting on something in between its statements.
 */
interface Pending {
  query: CompiledQuery
  resolve: (result: QueryResult<unknown>) => void
  reject: (error: unknown) => void
}

/** The SQLite connection under a query-layer handle, for the grouped writes. */
export interface SqliteHandle {
  prepare(sql: string): SqliteStatement
  transaction<T>(run: () => T): () => T
}

interface SqliteStatement {
  reader: boolean
  all(parameters: readonly unknown[]): unknown[]
  run(parameters: readonly unknown[]): { changes: number; lastInsertRowid: number | bigint }
}

const sqliteHandles = new WeakMap<Kysely<any>, SqliteHandle>()

/** Lets grouped writes on `db` run straight on its SQLite connection. */
export function registerSqliteHandle(db: Kysely<any>, handle: SqliteHandle): void {
  sqliteHandles.set(db, handle)
}

const batches = new WeakMap<Kysely<any>, Pending[]>()

/*
 * On PostgreSQL the query layer sends every statement unnamed, so the server parses and plans it
 * again on each request. The hot statements are few and fixed, so they go out named instead: each
 * connection of the pool prepares one the first time it runs it and then only binds values.
 */
export interface PostgresHandle {
  query(config: {
    name: string
    text: string
    values: unknown[]
  }): Promise<{ rows: unknown[]; rowCount: number | null }>
}

const postgresHandles = new WeakMap<Kysely<any>, PostgresHandle>()

/** Lets the hot statements on `db` run named, straight on its PostgreSQL pool. */
export function registerPostgresHandle(db: Kysely<any>, handle: PostgresHandle): void {
  postgresHandles.set(db, handle)
}

const statementNames = new Map<string, string>()

/** A name fixed by the text, so every connection and every instance gives the same text the same name. */
function nameOf(text: string): string {
  let name = statementNames.get(text)
  if (!name) statementNames.set(text, (name = `hot_${createHash('sha1').update(text).digest('hex').slice(0, 20)}`))
  return name
}

async function executeNamed<Row>(
  db: Kysely<any>,
  handle: PostgresHandle,
  query: CompiledQuery<Row>,
): Promise<QueryResult<Row>> {
  const observer = observerOf(db)
  const start = observer ? performance.now() : 0
  try {
    const result = await handle.query({ name: nameOf(query.sql), text: query.sql, values: [...query.parameters] })
    observer?.query((performance.now() - start) / 1000, false)
    return { rows: result.rows as Row[], numAffectedRows: BigInt(result.rowCount ?? 0) }
  } catch (error) {
    observer?.query((performance.now() - start) / 1000, true)
    throw error
  }
}

export function executeGrouped<Row>(db: Kysely<any>, query: CompiledQuery<Row>): Promise<QueryResult<Row>> {
  if (onPostgres(db) || db.isTransaction) {
    const named = db.isTransaction ? undefined : postgresHandles.get(db)
    return named ? executeNamed(db, named, query) : db.executeQuery(query)
  }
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
  const sqlite = sqliteHandles.get(db)
  // holding the connection, no transaction of the query layer is open on it
  if (sqlite) {
    return db.connection().execute(async () => {
      const observer = observerOf(db)
      const start = observer ? performance.now() : 0
      runGroup(sqlite, batch)
      observer?.group(batch.length, (performance.now() - start) / 1000)
    })
  }
  // a handle opened some other way: each statement on its own
  for (const p of batch) await db.executeQuery(p.query).then(p.resolve, p.reject)
}

function runGroup(sqlite: SqliteHandle, batch: Pending[]): void {
  if (batch.length > 1) {
    let results: Array<QueryResult<unknown>> | undefined
    try {
      results = sqlite.transaction(() => batch.map((p) => runOne(sqlite, p.query)))()
    } catch {
      // rolled back whole: each is run again on its own below
    }
    if (results) return batch.forEach((p, i) => p.resolve(results[i]))
  }
  for (const p of batch) {
    let result: QueryResult<unknown>
    try {
      result = runOne(sqlite, p.query)
    } catch (error) {
      p.reject(error)
      continue
    }
    p.resolve(result)
  }
}

/** One statement, with the result the query layer would have given. */
function runOne(sqlite: SqliteHandle, query: CompiledQuery): QueryResult<unknown> {
  const statement = sqlite.prepare(query.sql)
  if (statement.reader) return { rows: statement.all(query.parameters) }
  const { changes, lastInsertRowid } = statement.run(query.parameters)
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
}
