// Server processes for the benchmarks: the product (through the browser-test harness) and the bare
// baseline, each a child process of its own, and what they cost in memory.
import { execFileSync, spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startServer, type ServerHandle, type StartOptions } from '../../e2e/src/harness.ts'

export interface Running {
  baseUrl: string
  pid: number
  stop(): Promise<void>
}

/** Peak resident memory of a process so far, in MB (Linux: VmHWM). */
export function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN)
  return kb / 1024
}

/** CPU time a process has used so far, user and system, in milliseconds (Linux: /proc/<pid>/stat). */
export function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  // the fields after the command name, which is in parentheses and may hold spaces
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  // utime and stime are fields 14 and 15 of the line, in clock ticks (100 per second on Linux)
  return (Number(fields[11]) + Number(fields[12])) * 10
}

/** The bare Fastify baseline; `bare-pg.mjs` with a database URL for the PostgreSQL one. */
export function startBare(script = 'bare-fastify.mjs', args: string[] = []): Promise<Running> {
  const child = spawn(process.execPath, [fileURLToPath(new URL(`./${script}`, import.meta.url)), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)))
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = /listening on (http:\/\/\S+)/.exec(out)
      if (!match) return
      child.stdout!.resume()
      child.removeAllListeners('exit')
      resolve({
        baseUrl: match[1],
        pid: child.pid!,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done()
            child.once('exit', () => done())
            child.kill('SIGTERM')
          }),
      })
    })
  })
}

let serverBuilt = false

/** The product as `npm start` runs it: the built server, built afresh once per run. */
export function startProduct(options?: StartOptions): Promise<ServerHandle> {
  if (!serverBuilt) {
    execFileSync(process.execPath, [fileURLToPath(new URL('../build-server.mjs', import.meta.url))], {
      stdio: 'inherit',
    })
    serverBuilt = true
  }
  return startServer({ built: true, ...options })
}

export async function post<T>(base: string, token: string, path: string, body: object): Promise<T> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  const envelope = (await res.json()) as { code: number; message: string; data: T }
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.code} ${envelope.message}`)
  return envelope.data
}

export const DEMO_PHONE = '13800138000'

/** Signs the demo learner in through the SMS code the server wrote to its outbox. */
export async function signIn(server: ServerHandle, phone = DEMO_PHONE): Promise<string> {
  const before = server
    .sentCodes()
    .filter((c) => c.phone === phone)
    .at(-1)?.code
  await post(server.baseUrl, '', '/api/v3/pub/get_login_code', { phone })
  const code = await server.readCodes(phone, { purpose: 'login', ...(before ? { after: before } : {}) })
  return post<string>(server.baseUrl, '', '/api/v3/pub/login', { login_type: 1, phone, code })
}
