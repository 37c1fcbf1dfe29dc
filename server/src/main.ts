import { readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { buildApp } from './app.ts'
import { offsetClock, systemClock, type Clock } from './services/clock.ts'
import { openMediaStore } from './media/index.ts'
import { migrateMedia } from './media/migrate.ts'
import { openDatabase } from './db/connection.ts'
import { migrateToLatest } from './db/migrations.ts'
import { isEmpty, seedDemo } from './seed/index.ts'
import { defaultMediaDir, loadSettings, SettingsError } from './settings.ts'

async function main(): Promise<void> {
  const settings = loadSettings()
  const handle = openDatabase(settings.database)
  await migrateToLatest(handle.db, handle.dialect)
  const store = openMediaStore(settings.mediaStore, defaultMediaDir)
  if (await isEmpty(handle.db)) {
    await seedDemo(handle.db)
    // the demo's pictures, videos and materials go where its records say media live
    if (store.kind !== 'local') await migrateMedia(defaultMediaDir, store)
  }

  const app = await buildApp({
    db: handle.db,
    now: clockOf(settings.testClockFile),
    timeZone: settings.learnerTimeZone,
    settings,
    mediaStore: store,
    trustProxy: settings.trustProxy,
    mediaSecret: settings.mediaSecret,
    transcode: settings.transcode,
    corsOrigins: settings.corsOrigins,
    transport: {
      requestTimeoutMs: settings.requestTimeoutSeconds * 1000,
      idleTimeoutMs: settings.idleTimeoutSeconds * 1000,
      connectionsPerAddress: settings.connectionsPerAddress,
      largeBodies: settings.largeBodies,
    },
    handInLimit: settings.handInLimitKb * 1024,
    metricsToken: settings.metricsToken,
    consoleDir: settings.consoleDir,
    staffIdleMinutes: settings.staffIdleMinutes,
    limits: {
      codeResendMs: settings.codeResendSeconds * 1000,
      codeAddress: { limit: settings.codeAddressLimit, windowMs: 10 * 60_000 },
    },
  })
  if (settings.codeSecretGenerated) {
    app.log.info(
      'CODE_SECRET is not set: codes sent before a restart stop working; set it when several instances share a database',
    )
  }

  // A stop drains: /readyz turns 503 so a balancer sends no more, the listener stops taking
  // connections, idle keep-alive ones are closed, and every request in flight is answered (its
  // grouped commit included) before the database is closed. A request that will not finish within
  // SHUTDOWN_SECONDS does not hold the process forever.
  let closing = false
  const close = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: draining`)
    app.operations.drain()
    const overdue = setTimeout(() => {
      app.log.warn(`requests still open after ${settings.shutdownSeconds} s: exiting anyway`)
      process.exit(1)
    }, settings.shutdownSeconds * 1000)
    overdue.unref()
    try {
      await app.close()
    } finally {
      store.close()
      await handle.close()
    }
    app.log.info('closed')
    process.exit(0)
  }
  process.once('SIGINT', () => void close('SIGINT'))
  process.once('SIGTERM', () => void close('SIGTERM'))

  await app.listen({ port: settings.port, host: settings.host })
  const { port } = app.server.address() as AddressInfo
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  process.stdout.write(`listening on http://${host}:${port}\n`)
}

/** The system clock, or for the browser tests one moved by the offset in TEST_CLOCK_FILE (re-read on SIGUSR2). */
function clockOf(file: string | undefined): Clock {
  if (file === undefined) return systemClock
  const read = () => {
    const offset = Number(readFileSync(file, 'utf8').trim() || '0')
    return Number.isFinite(offset) ? offset : 0
  }
  const moved = offsetClock(read)
  process.on('SIGUSR2', moved.reread)
  return moved.clock
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    process.stderr.write(`cannot start: ${error.message}\n`)
  } else {
    process.stderr.write(`cannot start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
  }
  process.exit(1)
})
