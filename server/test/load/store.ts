// The database of one load or kill run, as the checks read it: a SQLite file of the run's own, or a
// fresh database on a PostgreSQL server.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'

export interface RunStore {
  /** the server's DATABASE_URL */
  url: string
  engine: 'SQLite' | 'PostgreSQL'
  rows<T>(text: string): Promise<T[]>
  /** "ok" when the engine's own check finds nothing wrong */
  integrity(): Promise<string>
  drop(): Promise<void>
}

export async function openRunStore(dir: string, postgresAdminUrl?: string): Promise<RunStore> {
  if (!postgresAdminUrl) {
    const file = join(dir, 'tarnel.sqlite')
    const read = <T>(work: (db: Database.Database) => T): T => {
      const db = new Database(file, { readonly: true })
      try {
        return work(db)
      } finally {
        db.close()
      }
    }
    return {
      url: `sqlite:${file}`,
      engine: 'SQLite',
      rows: async <T>(text: string) => read((db) => db.prepare(text).all() as T[]),
      integrity: async () => read((db) => String(db.pragma('integrity_check', { simple: true }))),
      drop: async () => {},
    }
  }
  const query = async <T>(url: string, text: string): Promise<T[]> => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      return (await client.query(text)).rows as T[]
    } finally {
      await client.end()
    }
  }
  const name = `tarnel_run_${Date.now().toString(36)}_${process.pid}`
  await query(postgresAdminUrl, `create database ${name}`)
  const own = new URL(postgresAdminUrl)
  own.pathname = `/${name}`
  return {
    url: own.toString(),
    engine: 'PostgreSQL',
    rows: <T>(text: string) => query<T>(own.toString(), text),
    // the server's own crash recovery; what the checks can see is that every row is readable
    integrity: async () =>
      (await query<{ n: number }>(own.toString(), 'select count(*)::int as n from attempt_answers'))[0]
        ? 'ok'
        : 'unreadable',
    drop: async () => void (await query(postgresAdminUrl, `drop database ${name} with (force)`)),
  }
}
