/*
 * Checks `executeGrouped`, which sends single writes over a shared connection, on SQLite or on
 * PostgreSQL when `TEST_DATABASE_URL` is set. Each test starts with a new two-column table whose
 * final rows show which writes landed and in what order.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { executeGrouped, statement } from '../src/db/statements.ts'
import { openTestDatabase } from './helpers.ts'

let handle: Awaited<ReturnType<typeof openTestDatabase>>
let db: Kysely<any>
beforeEach(async () => {
  handle = await openTestDatabase()
  db = handle.db as unknown as Kysely<any>
  await db.schema
    .createTable('t')
    .addColumn('k', 'integer', (c) => c.primaryKey())
    .addColumn('v', 'integer', (c) => c.notNull())
    .execute()
})
afterEach(async () => {
  await handle.close()
  await handle.drop?.()
})

/**
 * A repeated key overwrites its row instead of failing, so the value left at the end tells which
 * write came last.
 */
const upsert = statement(
  'insert into t (k, v) values (cast(? as integer), cast(? as integer)) on conflict (k) do update set v = excluded.v',
)
const updateOnly = statement('update t set v = cast(? as integer) where k = cast(? as integer)')

it('writes sent together each get their own result, land in the order sent, and one failing write fails alone', async () => {
  // Nothing is awaited while the array is built, so the writes are under way together. Key 0, for
  // example, receives 0, 5, 10 and 15.
  const sent = [
    ...Array.from({ length: 20 }, (_, i) => executeGrouped(db, upsert(db, [i % 5, i]))),
    // names no row: nothing written, and it says so
    executeGrouped(db, updateOnly(db, [99, 42])),
    // NOT NULL refuses this one
    executeGrouped(db, upsert(db, [7, null])),
  ]
  const results = await Promise.allSettled(sent)
  expect(results.slice(0, 20).every((r) => r.status === 'fulfilled' && Number(r.value.numAffectedRows) === 1)).toBe(
    true,
  )
  expect(results[20]).toMatchObject({ status: 'fulfilled', value: { numAffectedRows: 0n } })
  expect(results[21].status).toBe('rejected')
  const rows = await db.selectFrom('t').selectAll().orderBy('k').execute()
  // grouped on SQLite, in the order sent, so the last write of each key wins; PostgreSQL's pool runs them side by side
  if (process.env.TEST_DATABASE_URL) expect(rows.map((r) => r.v % 5)).toEqual([0, 1, 2, 3, 4])
  else expect(rows).toEqual([15, 16, 17, 18, 19].map((v, k) => ({ k, v })))
})

it('a write sent while a transaction of the connection waits in between its statements is not part of it', async () => {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  const transaction = db.transaction().execute(async (trx) => {
    await trx.insertInto('t').values({ k: 1, v: 1 }).execute()
    await held
    throw new Error('rolled back')
  })
  // Sent while the transaction is open but awaited only after its release, since they may have to
  // wait for it to end.
  const writes = [executeGrouped(db, upsert(db, [2, 2])), executeGrouped(db, upsert(db, [3, 3]))]
  await new Promise((resolve) => setTimeout(resolve, 20))
  release()
  await expect(transaction).rejects.toThrow('rolled back')
  await Promise.all(writes)
  // Row 1 was rolled back; rows 2 and 3 would be missing too had they joined the transaction.
  expect(await db.selectFrom('t').selectAll().orderBy('k').execute()).toEqual([
    { k: 2, v: 2 },
    { k: 3, v: 3 },
  ])
})
