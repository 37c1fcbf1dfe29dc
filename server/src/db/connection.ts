import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, type LogEvent } from 'kysely'
import type { DatabaseSetting } from '../settings.ts'
import type { Database } from './types.ts'
import { registerPostgresHandle, registerSqliteHandle } from './statements.ts'
import { observerOf, registerPool } from './observe.ts'

export type Dialect = 'sqlite' | 'postgres'

export interface DatabaseHandle {
  db: Kysely<Database>
  dialect: Dialect
  close(): Promise<void>
}

// int8 (bigint columns, count(*), sum()) arrives as text from pg by default; the times we store fit a double.
const INT8_OID = 20
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8_OID
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

export function openDatabase(setting: DatabaseSetting): DatabaseHandle {
  if (setting.kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: setting.url, max: 10, types: pgTypes })
    const db: Kysely<Database> = new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
      log: (e) => logQuery(db, e),
    })
    registerPool(db, () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }))
    registerPostgresHandle(db, { query: (config) => pool.query(config) })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  if (setting.file !== ':memory:') mkdirSync(dirname(setting.file), { recursive: true })
  const sqlite = new SqliteDatabase(setting.file)
  sqlite.pragma('journal_mode = WAL')
  // With WAL, NORMAL syncs at checkpoints rather than at every commit: an application crash loses
  // nothing, a power cut at most the last commits, and the frequent small writes (playback reports)
  // stop waiting on the disk.
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // The planner's statistics (which index to take for a course's comments, say) follow the data:
  // gathered where a table has none or has changed much since, at start and again at close.
  sqlite.pragma('optimize = 0x10002')
  const cached = withStatementCache(sqlite)
  const db: Kysely<Database> = new Kysely<Database>({
    dialect: new SqliteDialect({ database: cached }),
    log: (e) => logQuery(db, e),
  })
  registerSqliteHandle(db, { prepare: (sql) => cached.prepare(sql), transaction: (run) => sqlite.transaction(run) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

/** Query times go to the handle's observer, when one is attached (metrics). */
function logQuery(db: Kysely<any>, event: LogEvent): void {
  observerOf(db)?.query(event.queryDurationMillis / 1000, event.level === 'error')
}

/** How many prepared statements a connection keeps; queries with id lists of many lengths come and go. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * The query layer prepares every statement afresh, and preparing costs more than running the small
 * queries a request makes (a token check, a playback report). Statements are reusable in
 * better-sqlite3, which runs each one to its end before the next begins, so they are kept by their
 * text, the least recently used dropped first.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database, size = STATEMENT_CACHE_SIZE) {
  const statements = new Map<string, SqliteDatabase.Statement>()
  return {
    prepare(sql: string): SqliteDatabase.Statement {
      let statement = statements.get(sql)
      if (statement) {
        statements.delete(sql)
      } else {
        statement = sqlite.prepare(sql)
        if (statements.size >= size) statements.delete(statements.keys().next().value!)
      }
      statements.set(sql, statement)
      return statement
    },
    close(): void {
      statements.clear()
      if (sqlite.open && !sqlite.readonly) sqlite.pragma('optimize')
      sqlite.close()
    },
  }
}
