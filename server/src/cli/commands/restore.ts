/*
 * Builds the `restore` command, which swaps a backup in for the SQLite file named by the settings.
 * `sqliteFileOf` turns the setting into a path or refuses, and `restoreSqlite` then checks and
 * replaces the file.
 */
import { Command } from '@commander-js/extra-typings'
import { BackupError, restoreSqlite } from '../../db/backup.ts'
import { loadSettings, type DatabaseSetting } from '../../settings.ts'
import { CliFailure, type CliContext } from '../program.ts'

/** The SQLite file of the settings' database, or a refusal that says what to use instead. */
export function sqliteFileOf(database: DatabaseSetting): string {
  if (database.kind === 'postgres')
    throw new CliFailure(
      'DATABASE_URL 指向 PostgreSQL：请用 pg_dump / pg_restore 备份和恢复（见 README 的 Operations 一节）',
    )
  if (database.file === ':memory:') throw new CliFailure('内存数据库没有可以备份或恢复的文件')
  return database.file
}

export default function restore({ write }: CliContext) {
  return new Command('restore')
    .summary('用备份替换 SQLite 数据库（先停止服务器）')
    .description('先检查备份文件的完整性，再把它整体换为数据库文件，并删除旧的预写日志；服务器须先停止')
    .argument('<文件>', 'backup 写出的备份文件')
    .action(async (source) => {
      const file = sqliteFileOf(loadSettings().database)
      try {
        restoreSqlite(source, file)
      } catch (error) {
        // A `BackupError`, such as a missing or damaged backup, becomes a one-line refusal with
        // status 1. Anything else is rethrown, passes through `runTable` and is printed with its
        // stack by main.ts.
        if (error instanceof BackupError) throw new CliFailure(error.message)
        throw error
      }
      write(`已从 ${source} 恢复数据库 ${file}`)
    })
}
