import { existsSync, renameSync, rmSync, statSync } from 'node:fs'
import SqliteDatabase from 'better-sqlite3'

/*
 * Copies of a SQLite database. A backup uses SQLite's online backup, page by page, while the server
 * keeps reading and writing: the copy is the database as it stood at one moment, never a torn file.
 * A restore checks the copy first and swaps it in whole, with the old write-ahead log removed so
 * that none of its pages lands on top of the restored file. The server must be stopped for a
 * restore; a backup needs no pause.
 */

export interface BackupOutcome {
  pages: number
  bytes: number
}

export class BackupError extends Error {
  override name = 'BackupError'
}

/** "ok" when SQLite's own check of the file finds nothing wrong, else its first findings. */
export function integrityOf(file: string): string {
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true })
  try {
    const rows = db.pragma('integrity_check') as Array<{ integrity_check: string }>
    return rows.map((r) => r.integrity_check).join('; ')
  } finally {
    db.close()
  }
}

export async function backupSqlite(databaseFile: string, target: string): Promise<BackupOutcome> {
  if (!existsSync(databaseFile)) throw new BackupError(`数据库文件不存在：${databaseFile}`)
  if (existsSync(target)) throw new BackupError(`目标文件已存在：${target}`)
  const partial = `${target}.partial`
  rmSync(partial, { force: true })
  const db = new SqliteDatabase(databaseFile, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    // a few hundred pages a step, so the server's writes get the lock between steps
    const { totalPages } = await db.backup(partial, { progress: () => 256 })
    renameSync(partial, target)
    return { pages: totalPages, bytes: statSync(target).size }
  } catch (error) {
    rmSync(partial, { force: true })
    throw error
  } finally {
    db.close()
  }
}

export function restoreSqlite(backupFile: string, databaseFile: string): void {
  if (!existsSync(backupFile)) throw new BackupError(`备份文件不存在：${backupFile}`)
  const integrity = integrityOf(backupFile)
  if (integrity !== 'ok') throw new BackupError(`备份文件未通过完整性检查：${integrity}`)
  const incoming = `${databaseFile}.restoring`
  const source = new SqliteDatabase(backupFile, { readonly: true, fileMustExist: true })
  try {
    // VACUUM INTO writes a fresh, whole copy without touching the backup itself
    rmSync(incoming, { force: true })
    source.prepare('vacuum into ?').run(incoming)
  } finally {
    source.close()
  }
  for (const suffix of ['-wal', '-shm']) rmSync(`${databaseFile}${suffix}`, { force: true })
  renameSync(incoming, databaseFile)
}
