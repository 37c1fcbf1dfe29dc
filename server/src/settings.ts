import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { isAbsolute, resolve } from 'node:path'
import type { S3Setting } from './media/s3.ts'
import { DEFAULT_LEARNER_TIME_ZONE, isTimeZone } from './services/days.ts'

/** The repository root: relative paths in settings are read from here, whatever the working directory. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

/** Where media files live when nobody names another folder: the server's own `media/`, served under /media/. */
export const defaultMediaDir = fileURLToPath(new URL('../media/', import.meta.url))

export type DatabaseSetting =
  | { kind: 'sqlite'; file: string } // ':memory:' or an absolute path
  | { kind: 'postgres'; url: string }

/** Where media files live: the server's own folder (by default server/media) or an S3-compatible bucket. */
export type MediaStoreSetting = { kind: 'local'; dir?: string } | ({ kind: 's3' } & S3Setting)

export type SmsSetting =
  { kind: 'console' } | { kind: 'file'; outbox: string } | { kind: 'http'; url: string; key: string }

export interface Settings {
  port: number
  host: string
  database: DatabaseSetting
  sms: SmsSetting
  tokenTtlDays: number
  staticDir: string
  /** the built staff console, served at /console/ */
  consoleDir: string
  /** minutes without a request before a staff session ends */
  staffIdleMinutes: number
  logLevel: LogLevel
  /**
   * Which proxies may name the client's address in X-Forwarded-For: false (none, the default), a
   * number of hops, or a list of addresses and ranges. The code limits count per client address.
   */
  trustProxy: false | number | string
  /** key of the code hashes; random per process unless CODE_SECRET is set */
  codeSecret: Buffer
  codeSecretGenerated: boolean
  /** key of the signed media addresses; when unset one is derived from the code key */
  mediaSecret?: Buffer
  /** MEDIA_STORE and its S3_ settings */
  mediaStore: MediaStoreSetting
  /** TRANSCODE=1: this instance makes the adaptive, encrypted copies of lesson videos in the background */
  transcode: boolean
  /** seconds before another code may be sent to one number for one purpose */
  codeResendSeconds: number
  /** codes sent from one client address within ten minutes; 0 turns the limit off */
  codeAddressLimit: number
  /** origins of an app served elsewhere that may call this server (CORS), e.g. https://m.example.cn */
  corsOrigins: string[]
  /** seconds a request may take to arrive whole, headers and body */
  requestTimeoutSeconds: number
  /** seconds a connection may stay without any traffic */
  idleTimeoutSeconds: number
  /** open connections one peer address may hold; 0 turns the cap off */
  connectionsPerAddress: number
  /** the body limit of a hand-in, in KB */
  handInLimitKb: number
  /** hand-in bodies read and judged at once; 0 for no cap */
  largeBodies: number
  /** bearer token of /metrics; without it /metrics is off */
  metricsToken?: string
  /** seconds a SIGTERM waits for requests in flight before the process exits anyway */
  shutdownSeconds: number
  /** the learners' time zone, an IANA name */
  learnerTimeZone: string
  /**
   * For the browser tests only: a file holding milliseconds to add to the server's clock, read at
   * the start and again on SIGUSR2. Refused when NODE_ENV is production.
   */
  testClockFile?: string
}

/** A staff session without a request for this long ends; the holder signs in again. */
export const DEFAULT_STAFF_IDLE_MINUTES = 30

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof logLevels)[number]

export class SettingsError extends Error {
  override name = 'SettingsError'
}

type Env = Record<string, string | undefined>

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path)
}

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim()
  return value ? value : undefined
}

function parseDatabase(value: string): DatabaseSetting {
  if (value === 'sqlite::memory:') return { kind: 'sqlite', file: ':memory:' }
  if (value.startsWith('sqlite:')) {
    const file = value.slice('sqlite:'.length)
    if (!file) throw new SettingsError('DATABASE_URL: "sqlite:" needs a file name, e.g. sqlite:data/tarnel.sqlite')
    return { kind: 'sqlite', file: fromRoot(file) }
  }
  if (/^postgres(ql)?:\/\//.test(value)) {
    try {
      new URL(value)
    } catch {
      throw new SettingsError('DATABASE_URL: not a valid postgres:// address')
    }
    return { kind: 'postgres', url: value }
  }
  throw new SettingsError('DATABASE_URL: expected sqlite:<file>, sqlite::memory: or postgres://…')
}

function parseSms(env: Env): SmsSetting {
  const kind = text(env, 'SMS_SENDER') ?? 'console'
  switch (kind) {
    case 'console':
      return { kind }
    case 'file': {
      const outbox = text(env, 'SMS_OUTBOX')
      if (!outbox) throw new SettingsError('SMS_OUTBOX: required when SMS_SENDER is file')
      return { kind, outbox: fromRoot(outbox) }
    }
    case 'http': {
      const url = text(env, 'SMS_HTTP_URL')
      const key = text(env, 'SMS_HTTP_KEY')
      if (!url || !/^https?:\/\//.test(url))
        throw new SettingsError('SMS_HTTP_URL: an http(s) address is required when SMS_SENDER is http')
      try {
        new URL(url)
      } catch {
        throw new SettingsError('SMS_HTTP_URL: not a valid address')
      }
      if (!key) throw new SettingsError('SMS_HTTP_KEY: required when SMS_SENDER is http')
      return { kind, url, key }
    }
    default:
      throw new SettingsError(`SMS_SENDER: expected console, file or http, got "${kind}"`)
  }
}

function parsePort(value: string): number {
  if (!/^\d+$/.test(value) || Number(value) > 65535) throw new SettingsError(`PORT: expected 0-65535, got "${value}"`)
  return Number(value)
}

function parseTtl(value: string): number {
  const days = Number(value)
  if (!/^\d+(\.\d+)?$/.test(value) || !(days > 0) || days > 3650) {
    throw new SettingsError(`TOKEN_TTL_DAYS: expected a positive number of days, got "${value}"`)
  }
  return days
}

function parseTrustProxy(value: string | undefined): false | number | string {
  if (value === undefined || value === '' || value === 'false') return false
  if (/^\d{1,2}$/.test(value)) return Number(value)
  const parts = value.split(',').map((p) => p.trim())
  if (parts.some((p) => !/^[0-9A-Fa-f:.]+(\/\d{1,3})?$/.test(p))) {
    throw new SettingsError(`TRUST_PROXY: expected a number of hops or a list of addresses, got "${value}"`)
  }
  return parts.join(',')
}

function wholeSetting(env: Env, key: string, fallback: number, max: number): number {
  const value = text(env, key)
  if (value === undefined) return fallback
  if (!/^\d+$/.test(value) || Number(value) > max)
    throw new SettingsError(`${key}: expected a whole number from 0 to ${max}, got "${value}"`)
  return Number(value)
}

function parseOrigins(value: string | undefined): string[] {
  if (value === undefined) return []
  const origins = value
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
  for (const origin of origins) {
    let url: URL | undefined
    try {
      url = new URL(origin)
    } catch {
      url = undefined
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== origin.replace(/\/$/, '')) {
      throw new SettingsError(`CORS_ORIGINS: expected a list of origins such as https://m.example.cn, got "${origin}"`)
    }
  }
  return origins.map((o) => new URL(o).origin)
}

function parseMediaStore(env: Env): MediaStoreSetting {
  const kind = text(env, 'MEDIA_STORE') ?? 'local'
  if (kind === 'local') return { kind: 'local' }
  if (kind !== 's3') throw new SettingsError(`MEDIA_STORE: expected local or s3, got "${kind}"`)
  const bucket = text(env, 'S3_BUCKET')
  if (!bucket) throw new SettingsError('S3_BUCKET: MEDIA_STORE=s3 needs the bucket that holds the media')
  const endpoint = text(env, 'S3_ENDPOINT')
  if (endpoint !== undefined) {
    let url: URL | undefined
    try {
      url = new URL(endpoint)
    } catch {
      url = undefined
    }
    if (!url || !/^https?:$/.test(url.protocol))
      throw new SettingsError(
        `S3_ENDPOINT: expected an http(s) address such as https://minio.example.cn, got "${endpoint}"`,
      )
  }
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID')
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY')
  if (!accessKeyId !== !secretAccessKey)
    throw new SettingsError(
      'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY: give both, or neither to use the usual AWS credential chain',
    )
  const pathStyle = (text(env, 'S3_FORCE_PATH_STYLE') ?? 'false').toLowerCase()
  if (!['true', 'false', '1', '0'].includes(pathStyle))
    throw new SettingsError(`S3_FORCE_PATH_STYLE: expected true or false, got "${pathStyle}"`)
  return {
    kind: 's3',
    bucket,
    region: text(env, 'S3_REGION') ?? 'us-east-1',
    forcePathStyle: pathStyle === 'true' || pathStyle === '1',
    ...(endpoint ? { endpoint } : {}),
    ...(accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : {}),
  }
}

function parseTimeZone(value: string | undefined): string {
  if (value === undefined) return DEFAULT_LEARNER_TIME_ZONE
  if (!isTimeZone(value))
    throw new SettingsError(`LEARNER_TIME_ZONE: expected a time zone name such as Asia/Shanghai, got "${value}"`)
  return value
}

function parseTestClock(env: Env): { testClockFile?: string } {
  const file = text(env, 'TEST_CLOCK_FILE')
  if (file === undefined) return {}
  if (env.NODE_ENV === 'production')
    throw new SettingsError('TEST_CLOCK_FILE: a moved clock is for tests only and is refused with NODE_ENV=production')
  return { testClockFile: fromRoot(file) }
}

/** Reads and checks every setting; a bad value stops the start with a message that names it. */
export function loadSettings(env: Env = process.env): Settings {
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info'
  if (!(logLevels as readonly string[]).includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL: expected one of ${logLevels.join(', ')}, got "${logLevel}"`)
  }
  const media = text(env, 'MEDIA_SECRET')
  if (media !== undefined && media.length < 16) throw new SettingsError('MEDIA_SECRET: use at least 16 characters')
  const metrics = text(env, 'METRICS_TOKEN')
  if (metrics !== undefined && metrics.length < 16) throw new SettingsError('METRICS_TOKEN: use at least 16 characters')
  const secret = text(env, 'CODE_SECRET')
  if (secret !== undefined && secret.length < 16) throw new SettingsError('CODE_SECRET: use at least 16 characters')
  return {
    port: parsePort(text(env, 'PORT') ?? '8080'),
    host: text(env, 'HOST') ?? '127.0.0.1',
    database: parseDatabase(text(env, 'DATABASE_URL') ?? 'sqlite:data/tarnel.sqlite'),
    sms: parseSms(env),
    tokenTtlDays: parseTtl(text(env, 'TOKEN_TTL_DAYS') ?? '30'),
    staticDir: fromRoot(text(env, 'STATIC_DIR') ?? 'app/dist'),
    consoleDir: fromRoot(text(env, 'CONSOLE_DIR') ?? 'console/dist'),
    staffIdleMinutes: Math.max(1, wholeSetting(env, 'STAFF_IDLE_MINUTES', DEFAULT_STAFF_IDLE_MINUTES, 24 * 60)),
    logLevel: logLevel as LogLevel,
    trustProxy: parseTrustProxy(text(env, 'TRUST_PROXY')),
    codeSecret: secret ? Buffer.from(secret, 'utf8') : randomBytes(32),
    codeSecretGenerated: !secret,
    ...(media ? { mediaSecret: Buffer.from(media, 'utf8') } : {}),
    mediaStore: parseMediaStore(env),
    transcode: text(env, 'TRANSCODE') === '1',
    codeResendSeconds: wholeSetting(env, 'CODE_RESEND_SECONDS', 60, 3600),
    codeAddressLimit: wholeSetting(env, 'CODE_ADDRESS_LIMIT', 200, 1_000_000),
    corsOrigins: parseOrigins(text(env, 'CORS_ORIGINS')),
    requestTimeoutSeconds: Math.max(1, wholeSetting(env, 'REQUEST_TIMEOUT_SECONDS', 30, 3600)),
    idleTimeoutSeconds: Math.max(1, wholeSetting(env, 'IDLE_TIMEOUT_SECONDS', 60, 3600)),
    connectionsPerAddress: wholeSetting(env, 'CONNECTIONS_PER_ADDRESS', 1000, 1_000_000),
    handInLimitKb: Math.max(64, wholeSetting(env, 'HAND_IN_LIMIT_KB', 512, 16_384)),
    largeBodies: wholeSetting(env, 'LARGE_BODIES', 8, 10_000),
    ...(metrics ? { metricsToken: metrics } : {}),
    shutdownSeconds: Math.max(1, wholeSetting(env, 'SHUTDOWN_SECONDS', 25, 3600)),
    learnerTimeZone: parseTimeZone(text(env, 'LEARNER_TIME_ZONE')),
    ...parseTestClock(env),
  }
}
