/*
 * Checks that a list of migration names is accepted only in rising number order, and that a
 * database which already ran 0007 without 0006 can still be brought up to date. The first part
 * works on plain lists of names. The second opens a test database and drives migrateToLatest and
 * migrationsPending against its recorded history.
 */
import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { checkRegistryOrder, migrateToLatest, migrationsPending } from '../src/db/migrations.ts'
import { importKeysMigration } from '../src/db/migrations/0007-import-keys.ts'
import { openTestDatabase } from './helpers.ts'

describe('the migration registry', () => {
  // A null refusal means the list must pass. Gaps are fine, as from 0002 to 0010, but an equal or
  // lower number is not.
  it.each<[string, string[], RegExp | null]>([
    ['in the order of its numbers', ['0001-a', '0002-b', '0010-c'], null],
    [
      'with a later number listed first',
      ['0001-a', '0007-keys', '0006-tallies'],
      /0006-tallies is registered after 0007-keys/,
    ],
    ['with a number used twice', ['0001-a', '0002-b', '0002-c'], /0002-c is registered after 0002-b/],
    ['with a name that is not numbered', ['0001-a', 'extra'], /extra is not named NNNN-what/],
  ])('%s', (_what, names, refusal) => {
    if (refusal) expect(() => checkRegistryOrder(names)).toThrow(refusal)
    else expect(() => checkRegistryOrder(names)).not.toThrow()
  })
})

describe('a database that ran 0007 before 0006, as they were released', () => {
  it('takes 0006 and runs neither again', async () => {
    const handle = await openTestDatabase()
    const db = handle.db as unknown as Kysely<any>
    try {
      await migrateToLatest(db, handle.dialect, '0005-furthest-position')
      await importKeysMigration.up(db)
      // This row is what marks 0007 as done; up() alone changes the schema without recording it,
      // and 0007 would still count as pending.
      await db
        .insertInto('kysely_migration')
        .values({ name: '0007-import-keys', timestamp: new Date().toISOString() })
        .execute()
      const pending = await migrationsPending(db, handle.dialect)
      expect(pending).toContain('0006-paper-tallies')
      expect(pending).not.toContain('0007-import-keys')

      // 0007 run again would add its columns twice and fail
      await migrateToLatest(db, handle.dialect)
      await migrateToLatest(db, handle.dialect)
      expect(await migrationsPending(db, handle.dialect)).toEqual([])
      // The select throws if the table is missing, so 0006 must have really run and not just been
      // recorded.
      await db.selectFrom('paper_tallies').selectAll().execute()
    } finally {
      await handle.close()
      await handle.drop?.()
    }
  })
})
