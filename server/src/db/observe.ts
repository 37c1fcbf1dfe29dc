import type { Kysely } from 'kysely'

/*
 * What the database layer tells whoever watches it: the time of each query, the size of each
 * grouped commit, and the connection pool. Nothing is measured unless an observer is attached, so a
 * server without metrics pays nothing on its busiest paths.
 */
export interface DatabaseObserver {
  query(seconds: number, failed: boolean): void
  group(statements: number, seconds: number): void
}

export interface PoolStats {
  total: number
  idle: number
  waiting: number
}

const observers = new WeakMap<Kysely<any>, DatabaseObserver>()
const pools = new WeakMap<Kysely<any>, () => PoolStats>()

export function observeDatabase(db: Kysely<any>, observer: DatabaseObserver): () => void {
  observers.set(db, observer)
  return () => void (observers.get(db) === observer && observers.delete(db))
}

export const observerOf = (db: Kysely<any>): DatabaseObserver | undefined => observers.get(db)

/** A PostgreSQL handle names its pool, so the pool's state can be read at any time. */
export function registerPool(db: Kysely<any>, stats: () => PoolStats): void {
  pools.set(db, stats)
}

export const poolOf = (db: Kysely<any>): (() => PoolStats) | undefined => pools.get(db)
