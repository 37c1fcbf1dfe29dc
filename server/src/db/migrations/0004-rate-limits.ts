import type { Kysely, Migration } from 'kysely'

// Frozen like every migration: Kysely<any>, so later changes to the table types never alter it.

/**
 * Hits counted against a rate limit (codes sent per address, posts per learner), kept in the
 * database so every instance and every restart sees the same counts. A row is worthless once
 * `expires_at` has passed and is swept then.
 */
export const rateLimitsMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('rate_hits')
      .addColumn('bucket', 'varchar(160)', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('rate_hits_bucket_idx').on('rate_hits').columns(['bucket', 'at']).execute()
    await db.schema.createIndex('rate_hits_expiry_idx').on('rate_hits').column('expires_at').execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('rate_hits').execute()
  },
}
