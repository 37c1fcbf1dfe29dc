// Debug lines for the developer console, each with the source position of the call. The platform's
// own log: it knows nothing of what is logged, so the session store and the shell both write here.

export type LogLevel = 'log' | 'info' | 'warn' | 'error' | 'debug'

/** A console that takes the position separately, where the platform offers one. */
type PositionHook = (level: LogLevel, position: string, values: unknown[]) => void
let positionHook: PositionHook | undefined

export function setLogHook(hook: PositionHook | undefined): void {
  positionHook = hook
}

export function debugLog(level: LogLevel, position: string, ...values: unknown[]): void {
  if (positionHook) {
    positionHook(level, position, values)
    return
  }
  const write = console[level] ?? console.log
  write(...values, position ? `at ${position}` : '')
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
