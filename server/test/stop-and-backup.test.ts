/*
 * Runs real server processes on SQLite files in temporary folders and checks that acknowledged
 * saves survive a stop and a backup with restore, the latter also through the command line. The
 * load tests start learners saving in the background, wait for a number of acknowledgements, act
 * while saves are still coming in, and only then stop the learners and compare the store with what
 * was acknowledged. The running server and the folders are kept at module level, so that cleanup
 * reaches them even when a test fails halfway.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { runCli } from '../src/cli/index.ts'
import { backupSqlite, integrityOf, restoreSqlite } from '../src/db/backup.ts'
import { keepSaving, lostSaves, openAttempts, postTo } from './load/savers.ts'
import { startServerProcess, type ServerProcess } from './load/server-process.ts'
import { openRunStore } from './load/store.ts'

// A real server process over a SQLite file, with learners saving answers as fast as it takes them.
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Waits until the learners have had `n` saves acknowledged, however busy the machine is. */
async function untilAcknowledged(saving: { acked: readonly unknown[] }, n: number) {
  // There is no limit of its own here; if saves stop being acknowledged, the test's timeout ends
  // the wait.
  while (saving.acked.length < n) await pause(20)
}

const dirs: string[] = []
let server: ServerProcess | undefined
afterEach(async () => {
  // Tests that stop the server themselves leave the variable set, so kill is also called on a
  // process that has already exited. It comes before the folders are removed, as the server works
  // on files inside them.
  await server?.kill()
  server = undefined
  // splice(0) hands over the folders and empties the list in one step, so the next test starts
  // with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

async function underLoad(logLevel = 'warn', learners = 8) {
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-ops-'))
  dirs.push(dir)
  const store = await openRunStore(dir)
  const outbox = join(dir, 'outbox.jsonl')
  server = await startServerProcess({
    DATABASE_URL: store.url,
    SMS_SENDER: 'file',
    SMS_OUTBOX: outbox,
    CODE_ADDRESS_LIMIT: '0',
    LOG_LEVEL: logLevel,
  })
  // A constant keeps its narrowed type inside the callback below, where the outer variable could
  // be undefined again.
  const running = server
  const post = postTo(() => running.baseUrl)
  const attempts = await openAttempts(post, outbox, store, learners)
  // Saving starts here and goes on in the background; the caller has to stop it.
  return { dir, store, server: running, saving: keepSaving(attempts, post) }
}

/** Request ids of the log's lines with the given message. */
const idsOf = (log: string, message: string) =>
  new Set(
    log
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { msg?: string; reqId?: string })
      .filter((entry) => entry.msg === message)
      .map((entry) => entry.reqId),
  )

describe('a server stopped with SIGTERM under answer-save load', () => {
  it('answers every request it took, keeps every acknowledged save and exits cleanly', async () => {
    // Fastify logs the start and completion of requests at info level; at the default warn used
    // here both id sets below would be empty.
    const { store, server, saving } = await underLoad('info')
    await untilAcknowledged(saving, 60)
    // The server is stopped first, while the learners are still sending; stopping them first would
    // leave no requests in flight to test.
    const code = await server.stop()
    await saving.stop()

    expect(code).toBe(0)
    expect(saving.acked.length).toBeGreaterThan(50)
    expect(await lostSaves(store, saving.acked)).toEqual([])
    expect(await store.integrity()).toBe('ok')
    // every request the server began has its reply in the log: none was cut off by the stop
    const log = server.output()
    const began = idsOf(log, 'incoming request')
    const answered = idsOf(log, 'request completed')
    // Guards the next check, which would pass trivially on an empty set.
    expect(began.size).toBeGreaterThan(50)
    expect([...began].filter((id) => !answered.has(id))).toEqual([])
    expect(log).toContain('"msg":"closed"')
  }, 120_000)
})

describe('an online backup of SQLite', () => {
  it('taken under load, restores to a sound database holding every save acknowledged before it began', async () => {
    const { dir, store, saving } = await underLoad()
    await untilAcknowledged(saving, 40)
    // the saves acknowledged before the backup began: the copy is of a moment at or after this one
    const before = saving.acked.length
    const copy = join(dir, 'backup.sqlite')
    // The store's URL is the file path behind a "sqlite:" prefix, and backupSqlite takes the bare
    // path.
    const outcome = await backupSqlite(store.url.slice('sqlite:'.length), copy)
    // The learners go on saving for a while after the copy is made. Those later saves may be
    // absent from it, so only the first `before` entries are compared.
    await pause(300)
    await saving.stop()
    const acknowledgedBefore = saving.acked.slice(0, before)
    expect(acknowledgedBefore.length).toBeGreaterThan(20)
    expect(outcome.pages).toBeGreaterThan(0)

    const restoredDir = join(dir, 'restored')
    // openRunStore is given just the folder, so the restored file must bear the name it opens
    // there.
    const restored = join(restoredDir, 'tarnel.sqlite')
    mkdirSync(restoredDir)
    restoreSqlite(copy, restored)
    expect(integrityOf(restored)).toBe('ok')
    const restoredStore = await openRunStore(restoredDir)
    expect(await lostSaves(restoredStore, acknowledgedBefore)).toEqual([])
  }, 120_000)

  it('refuses a target that exists and a backup that fails its check', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnel-ops-'))
    dirs.push(dir)
    writeFileSync(join(dir, 'a.sqlite'), 'not a database at all, just some text that is long enough')
    await expect(backupSqlite(join(dir, 'missing.sqlite'), join(dir, 'b.sqlite'))).rejects.toThrow('数据库文件不存在')
    // Source and target are the same existing file. The expected message is the one about the
    // target, although the source is no database either.
    await expect(backupSqlite(join(dir, 'a.sqlite'), join(dir, 'a.sqlite'))).rejects.toThrow('目标文件已存在')
    // c.sqlite does not exist yet, so the refusal has to come from the content of the backup.
    expect(() => restoreSqlite(join(dir, 'a.sqlite'), join(dir, 'c.sqlite'))).toThrow()
  })
})

describe('the backup and restore commands', () => {
  // Runs a command in this process with DATABASE_URL swapped for the call, and collects its output
  // lines. The db callback rejects, so a command that asked for that connection would not succeed.
  const run = async (argv: string[], databaseUrl: string) => {
    const lines: string[] = []
    const before = process.env.DATABASE_URL
    process.env.DATABASE_URL = databaseUrl
    try {
      const status = await runCli(argv, {
        db: async () => Promise.reject(new Error('not used')),
        write: (l) => void lines.push(l),
      })
      return { status, out: lines.join('\n') }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (before === undefined) delete process.env.DATABASE_URL
      else process.env.DATABASE_URL = before
    }
  }

  it('back up and restore the SQLite file of the settings, and send PostgreSQL to its own tools', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnel-ops-'))
    dirs.push(dir)
    const store = await openRunStore(dir)
    server = await startServerProcess({ DATABASE_URL: store.url, LOG_LEVEL: 'warn' })
    // The server is stopped before the commands run, so it does not hold the file open when
    // restore writes to it.
    await server.stop()
    const copy = join(dir, 'copy.sqlite')
    const backedUp = await run(['backup', copy], store.url)
    expect(backedUp).toMatchObject({ status: 0, out: expect.stringMatching(/^已备份 \d+ 页/) })
    expect((await run(['backup', copy], store.url)).out).toContain('目标文件已存在')
    // Restore writes back to the database file named by the settings, which already exists; the
    // refusal of existing targets tested above belongs to backup.
    const restored = await run(['restore', copy], store.url)
    expect(restored).toMatchObject({ status: 0, out: expect.stringContaining('已从') })
    expect(integrityOf(store.url.slice('sqlite:'.length))).toBe('ok')
    const refused = await run(['backup', join(dir, 'pg.dump')], 'postgres://u@127.0.0.1/db')
    expect(refused.status).toBe(1)
    expect(refused.out).toContain('pg_dump')
  }, 60_000)
})
