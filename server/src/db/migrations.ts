import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { Dialect } from './connection.ts'
import { membersSessionsContent } from './migrations/0001-members-sessions-content.ts'
import { examsBooks } from './migrations/0002-exams-books.ts'
import { courseContentMigration } from './migrations/0003-course-content.ts'
import { rateLimitsMigration } from './migrations/0004-rate-limits.ts'
import { furthestPositionMigration } from './migrations/0005-furthest-position.ts'
import { paperTalliesMigration } from './migrations/0006-paper-tallies.ts'
import { importKeysMigration } from './migrations/0007-import-keys.ts'
import { handledMarksMigration } from './migrations/0008-handled-marks.ts'
import { staffConsoleMigration } from './migrations/0009-staff-console.ts'
import { reviewScheduleMigration } from './migrations/0010-review-schedule.ts'
import { commentListsMigration } from './migrations/0011-comment-lists.ts'
import { answersAfterHandInMigration } from './migrations/0012-answers-after-hand-in.ts'
import { writtenGradesMigration } from './migrations/0013-written-grades.ts'
import { studyReportMigration } from './migrations/0014-study-report.ts'
import { bestScoresMigration } from './migrations/0015-best-scores.ts'
import { transcodeJobsMigration } from './migrations/0016-transcode-jobs.ts'

// Migrations are frozen: they use Kysely<any> so later changes to the table types never alter them.
// Add new ones at the end, numbered one past the last; never edit a released one.

/**
 * Refuses a registry listed in another order than its names sort in: the runner takes them in name
 * order, so a list read top to bottom must say the same.
 */
export function checkRegistryOrder(names: readonly string[]): void {
  for (const [i, name] of names.entries()) {
    if (!/^\d{4}-[a-z0-9-]+$/.test(name)) throw new Error(`migration ${name} is not named NNNN-what`)
    const before = names[i - 1]
    if (before !== undefined && before.slice(0, 4) >= name.slice(0, 4))
      throw new Error(`migration ${name} is registered after ${before}: list them in the order of their numbers`)
  }
}

function migrations(dialect: Dialect): Record<string, Migration> {
  // The one place where the engines differ: how a table gets its generated id.
  const id = (db: Kysely<any>, table: string) =>
    dialect === 'postgres'
      ? db.schema.createTable(table).addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema.createTable(table).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())

  const registry: Record<string, Migration> = {
    '0001-members-sessions-content': membersSessionsContent(id),
    '0002-exams-books': examsBooks(id),
    '0003-course-content': courseContentMigration(dialect),
    '0004-rate-limits': rateLimitsMigration,
    '0005-furthest-position': furthestPositionMigration,
    '0006-paper-tallies': paperTalliesMigration,
    '0007-import-keys': importKeysMigration,
    '0008-handled-marks': handledMarksMigration,
    '0009-staff-console': staffConsoleMigration(dialect),
    '0010-review-schedule': reviewScheduleMigration,
    '0011-comment-lists': commentListsMigration(dialect),
    '0012-answers-after-hand-in': answersAfterHandInMigration,
    '0013-written-grades': writtenGradesMigration,
    '0014-study-report': studyReportMigration,
    '0015-best-scores': bestScoresMigration,
    '0016-transcode-jobs': transcodeJobsMigration(id),
  }
  checkRegistryOrder(Object.keys(registry))
  return registry
}

class InCodeProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations() {
    return migrations(this.dialect)
  }
}

/** Brings the schema to the latest migration (or up to the named one); throws with the failing migration's error. */
export async function migrateToLatest(db: Kysely<any>, dialect: Dialect, upTo?: string): Promise<void> {
  // Numbers were once handed out ahead of time, and 0007 was released before 0006: a database that
  // ran them in that order has both recorded and runs neither again, and one that ran 0007 alone
  // still takes 0006. Fresh databases run them in name order.
  const migrator = new Migrator({ db, provider: new InCodeProvider(dialect), allowUnorderedMigrations: true })
  const { error, results } = upTo === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(upTo)
  const failed = results?.find((r) => r.status === 'Error')
  if (error) {
    throw new Error(
      `migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    )
  }
}

/** Names of the migrations this build has that the database has not run yet. */
export async function migrationsPending(db: Kysely<any>, dialect: Dialect): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new InCodeProvider(dialect), allowUnorderedMigrations: true })
  return (await migrator.getMigrations()).filter((m) => !m.executedAt).map((m) => m.name)
}
