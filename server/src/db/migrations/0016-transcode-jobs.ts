import type { Kysely, Migration } from 'kysely'
import type { IdTable } from './0002-exams-books.ts'

// Frozen like every migration: Kysely<any>, so later changes to the table types never alter it.

/**
 * Lesson videos waiting for, in or done with their adaptive, encrypted copy: one job per stored
 * video, claimed by one process at a time and kept alive by its heartbeat, so a job left running by a
 * process that died is taken up again by the next.
 */
export function transcodeJobsMigration(id: IdTable): Migration {
  return {
    async up(db: Kysely<any>) {
      await id(db, 'transcode_jobs')
        .addColumn('source', 'varchar(512)', (c) => c.notNull().unique())
        .addColumn('state', 'varchar(16)', (c) => c.notNull().defaultTo('queued'))
        .addColumn('progress', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('worker', 'varchar(64)')
        .addColumn('heartbeat', 'bigint')
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('playlist', 'varchar(512)')
        .addColumn('key_check', 'varchar(32)')
        .addColumn('error', 'varchar(1000)')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('transcode_jobs_state_idx').on('transcode_jobs').columns(['state', 'id']).execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('transcode_jobs').execute()
    },
  }
}
