import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export interface OutboxLine {
  phone: string
  code: string
  purpose: 'login' | 'reg'
  at: string
}

export interface ServerHandle {
  /** e.g. http://127.0.0.1:41234, without a trailing slash */
  baseUrl: string
  /** the server process's id (the benchmarks read its memory from it) */
  pid: number
  /** the file the server writes its verification codes to */
  outbox: string
  /** every code sent so far, oldest first */
  sentCodes(): OutboxLine[]
  /** the latest code sent to the number, waiting up to `timeoutMs` for one newer than `after` */
  readCodes(phone: string, options?: { purpose?: 'login' | 'reg'; after?: string; timeoutMs?: number }): Promise<string>
  stop(): Promise<void>
}

export interface StartOptions {
  /** further settings for the server, e.g. { TOKEN_TTL_DAYS: '1' } */
  env?: Record<string, string>
  /** how long to wait for the server to listen */
  timeoutMs?: number
  /** run the built server (server/dist/main.mjs, what `npm start` runs) instead of its source */
  built?: boolean
}

/**
 * Starts the real server as a child process on a free port, over a fresh SQLite file with the demo
 * content, with codes going to a file outbox and the built app served from app/dist.
 */
export async function startServer({
  env = {},
  timeoutMs = 30_000,
  built = false,
}: StartOptions = {}): Promise<ServerHandle> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-e2e-'))
  const outbox = join(dir, 'outbox.jsonl')
  const entry = built
    ? [join(repoRoot, 'server/dist/main.mjs')]
    : ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')]
  const child = spawn(process.execPath, entry, {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dir, 'tarnel.sqlite')}`,
      SMS_SENDER: 'file',
      SMS_OUTBOX: outbox,
      STATIC_DIR: join(repoRoot, 'app/dist'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })

  let stderr = ''
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-8000)
  })

  let baseUrl: string
  try {
    baseUrl = await waitForListening(child, timeoutMs, () => stderr)
  } catch (error) {
    child.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
    throw error
  }

  const sentCodes = (): OutboxLine[] => {
    try {
      return readFileSync(outbox, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as OutboxLine)
    } catch {
      return []
    }
  }

  return {
    baseUrl,
    pid: child.pid!,
    outbox,
    sentCodes,
    async readCodes(phone, { purpose, after, timeoutMs: wait = 5000 } = {}) {
      const deadline = Date.now() + wait
      for (;;) {
        const mine = sentCodes().filter((m) => m.phone === phone && (!purpose || m.purpose === purpose))
        const afterIndex = after === undefined ? -1 : mine.findIndex((m) => m.code === after)
        const latest = mine.slice(afterIndex + 1).at(-1)
        if (latest) return latest.code
        if (Date.now() > deadline) throw new Error(`no verification code for ${phone} within ${wait} ms`)
        await new Promise((r) => setTimeout(r, 50))
      }
    },
    async stop() {
      await stopChild(child)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

function waitForListening(child: ChildProcess, timeoutMs: number, stderr: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    let stdout = ''
    const timer = setTimeout(
      () => fail(new Error(`server did not start within ${timeoutMs} ms\n${stderr()}`)),
      timeoutMs,
    )
    const onData = (chunk: Buffer) => {
      stdout += chunk.toString()
      const match = /listening on (http:\/\/\S+)/.exec(stdout)
      if (match) {
        cleanup()
        // keep draining stdout so the child never blocks on a full pipe
        child.stdout!.resume()
        resolve(match[1])
      }
    }
    const onExit = (code: number | null) => fail(new Error(`server exited with ${code} before listening\n${stderr()}`))
    function cleanup() {
      clearTimeout(timer)
      child.stdout!.off('data', onData)
      child.off('exit', onExit)
    }
    function fail(error: Error) {
      cleanup()
      reject(error)
    }
    child.stdout!.on('data', onData)
    child.once('exit', onExit)
  })
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

/** CHROMIUM_PATH, else `chromium` on PATH, else Debian's /usr/bin/chromium. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, 'chromium')
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not here
    }
  }
  return '/usr/bin/chromium'
}

/** Launches the installed Chromium headless; it looks up no host but this machine. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost',
      '--disable-gpu',
      '--disable-dev-shm-usage',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-extensions',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--metrics-recording-only',
      '--mute-audio',
    ],
  })
}

/** A browsing context shaped like a phone: 390×844 at 3×, touch, Chinese locale. */
export function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
}
