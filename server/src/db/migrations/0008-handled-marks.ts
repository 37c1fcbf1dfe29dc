import type { Kysely, Migration } from 'kysely'

// Frozen like every migration: Kysely<any>, so later changes to the table types never alter it.

const TABLES = ['course_applications', 'member_messages', 'deletion_requests']

/**
 * When staff marked an application, a feedback message or a deletion request as dealt with; null while
 * it is open. Staff lists show the open ones, so a handled entry stops coming back every day.
 */
export const handledMarksMigration: Migration = {
  async up(db: Kysely<any>) {
    for (const table of TABLES) await db.schema.alterTable(table).addColumn('handled_at', 'bigint').execute()
  },
  async down(db: Kysely<any>) {
    for (const table of TABLES) await db.schema.alterTable(table).dropColumn('handled_at').execute()
  },
}
