// The shell's debug log, one of its shared services: the platform's log lines with their positions.
export { callerPosition, debugLog, log, setLogHook, type LogLevel } from '@/platform/debug-log'
