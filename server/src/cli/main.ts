import type { Kysely } from 'kysely'
import { openDatabase, type DatabaseHandle } from '../db/connection.ts'
import { migrateToLatest } from '../db/migrations.ts'
import type { Database } from '../db/types.ts'
import { openMediaStore, type MediaStore } from '../media/index.ts'
import { defaultMediaDir, loadSettings, SettingsError } from '../settings.ts'
import { runCli } from './index.ts'
import { progressReporter } from './output.ts'
import { CliFailure } from './program.ts'

// `npm run admin -- …`: the staff command on the database and the media store the server uses, each
// opened only when a command needs it, so `--help` and a mistyped line work without them.
const refusal = (what: string, error: unknown) => {
  const reason = error instanceof Error ? error.message : String(error)
  return new CliFailure(error instanceof SettingsError ? `设置有误：${reason}` : `${what}：${reason}`)
}

let handle: DatabaseHandle | undefined
async function open(): Promise<Kysely<Database>> {
  try {
    handle = openDatabase(loadSettings().database)
    await migrateToLatest(handle.db, handle.dialect)
    return handle.db
  } catch (error) {
    throw refusal('无法打开数据库', error)
  }
}

let store: MediaStore | undefined
function openStore(): MediaStore {
  try {
    return (store = openMediaStore(loadSettings().mediaStore, defaultMediaDir))
  } catch (error) {
    throw refusal('无法打开媒体存储', error)
  }
}

try {
  process.exitCode = await runCli(process.argv.slice(2), {
    db: open,
    store: openStore,
    write: (line) => process.stdout.write(`${line}\n`),
    warn: (line) => process.stderr.write(`${line}\n`),
    progress: progressReporter(process.stderr),
    input: async () => {
      // a terminal is no pipe: nothing was given
      if (process.stdin.isTTY) return ''
      let text = ''
      for await (const chunk of process.stdin) text += String(chunk)
      return text
    },
  })
} catch (error) {
  process.stderr.write(`命令执行时出错：${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
  process.exitCode = 1
} finally {
  store?.close()
  await handle?.close()
}
