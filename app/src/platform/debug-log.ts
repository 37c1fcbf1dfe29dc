// Debug lines for the developer console, each with the source position of the call. The platform's
// own log: it knows nothing of what is logged, so the session store and the shell both write here.

export type LogLevel = 'log' | 'info' | 'warn' | 'error' | 'debug'

/** A console that takes the position separately, where the platform offers one. */
type PositionHook = (level: LogLevel, position: string, values: unknown[]) => void
let positionHook: PositionHook | undefined

export function setLogHook(hook: PositionHook | undefined): void {
  positionHook = hook
}

// Credentials never reach a log, whoever logs what: a session token (a member record carries one), a
// token handed over in an address, a verification code, a signed address's signature.
const SECRET_FIELDS = new Set(['token', 'sign', 'bind_new', 'authorization', 'password', 'code'])
const SECRET_PARAMS = /([?&](?:token|sign|bind_new|code|s)=)[^&#\s"']+/gi
const SECRET_JSON = /("(?:token|sign|bind_new|authorization|password|code)"\s*:\s*")[^"]+"/gi
const HIDDEN = '***'

const isPlain = (value: object): boolean => {
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** A copy of a logged value with every credential in it replaced. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.replace(SECRET_PARAMS, `$1${HIDDEN}`).replace(SECRET_JSON, `$1${HIDDEN}"`)
  if (typeof value !== 'object' || value === null || depth > 8) return value
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1))
  if (!isPlain(value)) return value
  const copy: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) {
    // an envelope's numeric code is no secret; a typed code is text
    const secret = SECRET_FIELDS.has(key.toLowerCase()) && (key !== 'code' || typeof item === 'string')
    copy[key] = secret && item !== '' && item != null ? HIDDEN : redact(item, depth + 1)
  }
  return copy
}

export function debugLog(level: LogLevel, position: string, ...values: unknown[]): void {
  const safe = values.map((value) => redact(value))
  if (positionHook) {
    positionHook(level, position, safe)
    return
  }
  const write = console[level] ?? console.log
  write(...safe, position ? `at ${position}` : '')
}

/** "file:line" of the code `depth` frames above this function's caller; "" when the stack says nothing. */
export function callerPosition(depth = 1): string {
  const stack = new Error().stack ?? ''
  // frames: the first line is the message in V8; frame 0 is callerPosition itself
  const frames = stack.split('\n').filter((line) => /:\d+(?::\d+)?\)?\s*$/.test(line))
  const frame = frames[depth + 1]
  if (!frame) return ''
  const match = /(?:\(|@|at\s+)([^()\s@]+?):(\d+)(?::\d+)?\)?\s*$/.exec(frame.trim())
  if (!match) return ''
  const file = match[1]!.replace(/^[a-z]+:\/\/[^/]+/i, '').replace(/[?#].*$/, '')
  return `${file}:${match[2]}`
}

/** A "log" line with the position of the line that called it. */
export function log(...values: unknown[]): void {
  debugLog('log', callerPosition(1), ...values)
}
