/*
 * Copies the configured SQLite database to a new file and reports its size, turning expected
 * backup errors into command failures.
 */
import { Command } from '@commander-js/extra-typings'
import { backupSqlite, BackupError } from '../../db/backup.ts'
import { loadSettings } from '../../settings.ts'
import { CliFailure, type CliContext } from '../program.ts'
import { sqliteFileOf } from './restore.ts'

export default function backup({ write }: CliContext) {
  return new Command('backup')
    .summary('在服务器运行时备份 SQLite 数据库')
    .description('用 SQLite 的在线备份把数据库复制到一个新文件：服务器照常读写，副本是某一时刻的完整数据库')
    .argument('<文件>', '备份写到这个文件（不能已存在）')
    .action(async (target) => {
      const file = sqliteFileOf(loadSettings().database)
      try {
        const { pages, bytes } = await backupSqlite(file, target)
        // Bytes are divided by 1024 twice, so 5242880 prints as 5.0 MB.
        write(`已备份 ${pages} 页（${(bytes / 1024 / 1024).toFixed(1)} MB）到 ${target}`)
      } catch (error) {
        // Only the backup's own errors become a plain failure message; anything else is rethrown
        // unchanged.
        if (error instanceof BackupError) throw new CliFailure(error.message)
        throw error
      }
    })
}
