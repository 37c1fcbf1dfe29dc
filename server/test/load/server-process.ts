// The real server as a child process over a SQLite file that outlives it, so it can be killed and
// started again on the same data. Used by the kill test and the soak script.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url))

export interface ServerProcess {
  baseUrl: string
  pid: number
  /** SIGKILL, resolved once the process is gone */
  kill(): Promise<void>
  /** SIGTERM, resolved with the exit code once the process is gone */
  stop(): Promise<number | null>
  /** everything the process wrote to standard output (its log) */
  output(): string
}

export async function startServerProcess(env: Record<string, string>, timeoutMs = 30_000): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', `${repoRoot}server/src/main.ts`], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      STATIC_DIR: `${repoRoot}server/test/load`,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stderr = ''
  child.stderr!.on('data', (chunk: Buffer) => void (stderr = (stderr + chunk.toString()).slice(-4000)))
  let stdout = ''
  child.stdout!.on('data', (chunk: Buffer) => void (stdout += chunk.toString()))
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`server did not start within ${timeoutMs} ms\n${stderr}`)),
      timeoutMs,
    )
    child.stdout!.on('data', () => {
      const match = /listening on (http:\/\/\S+)/.exec(stdout)
      if (match) {
        clearTimeout(timer)
        resolve(match[1])
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code} before listening\n${stderr}`))
    })
  })
  const gone = (signal: NodeJS.Signals) => (): Promise<number | null> => {
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode)
    return new Promise((resolve) => {
      child.once('exit', (code) => resolve(code))
      child.kill(signal)
    })
  }
  const kill = gone('SIGKILL')
  return {
    baseUrl,
    pid: child.pid!,
    kill: async () => void (await kill()),
    stop: gone('SIGTERM'),
    output: () => stdout,
  }
}
