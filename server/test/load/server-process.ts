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
  /** SIGTERM, resolved once the process is gone */
  stop(): Promise<void>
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
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let stdout = ''
    const timer = setTimeout(
      () => reject(new Error(`server did not start within ${timeoutMs} ms\n${stderr}`)),
      timeoutMs,
    )
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString()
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
  const gone = (signal: NodeJS.Signals) => (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
    return new Promise((resolve) => {
      child.once('exit', () => resolve())
      child.kill(signal)
    })
  }
  return { baseUrl, pid: child.pid!, kill: gone('SIGKILL'), stop: gone('SIGTERM') }
}
