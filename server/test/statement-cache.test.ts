/*
 * Checks a cache of prepared statements around an in-memory SQLite database. Whether a lookup hit
 * is read from object identity: the same object means the statement was kept, another one means it
 * was prepared anew.
 */
import { describe, expect, it } from 'vitest'
import SqliteDatabase from 'better-sqlite3'
import { withStatementCache } from '../src/db/connection.ts'

describe('statement cache', () => {
  it('reuses a statement by its text and drops the least recently used past its size', () => {
    const cache = withStatementCache(new SqliteDatabase(':memory:'), 2)
    const one = cache.prepare('select 1 as v')
    const two = cache.prepare('select 2 as v')
    expect(cache.prepare('select 1 as v')).toBe(one) // now the most recently used
    cache.prepare('select 3 as v') // evicts "select 2"
    expect(cache.prepare('select 1 as v')).toBe(one)
    expect(cache.prepare('select 2 as v')).not.toBe(two)
    expect(one.get()).toEqual({ v: 1 })
    cache.close()
  })

  it('a kept statement still runs after the schema changed under it', () => {
    const cache = withStatementCache(new SqliteDatabase(':memory:'))
    cache.prepare('create table t (a integer)').run()
    const count = cache.prepare('select count(*) as n from t')
    cache.prepare('alter table t add column b text').run()
    cache.prepare('insert into t (a, b) values (1, ?)').run('x')
    // Getting the same object back shows that the schema change did not empty the cache. SQLite
    // prepares such a statement again by itself when it next runs.
    expect(cache.prepare('select count(*) as n from t')).toBe(count)
    expect(count.get()).toEqual({ n: 1 })
    cache.close()
  })
})
