import { sql, type Kysely } from 'kysely'
import { onPostgres } from './statements.ts'
import type { Database } from './types.ts'

/**
 * Runs `work` in a transaction that holds the lock named by `key` until it ends, so that what it
 * counts and what it writes are one step against any other holder, on every instance. On
 * PostgreSQL that is an advisory lock; on SQLite a transaction already has this process's one
 * connection to itself, and its first write takes the database's write lock against other
 * processes, so `work` must write before it reads anything it decides on.
 */
export async function withLock<T>(
  db: Kysely<Database>,
  key: string,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const locked = async (trx: Kysely<Database>) => {
    if (onPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
    return work(trx)
  }
  return db.isTransaction ? locked(db) : db.transaction().execute(locked)
}
