import Fastify, { type FastifyInstance } from 'fastify'
import cookie from '@fastify/cookie'
import cors from '@fastify/cors'
import { hlsLinks } from './media/hls/keys.ts'
import { registerHlsRoutes } from './media/hls/serve.ts'
import { transcodeInBackground } from './media/hls/transcode.ts'
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox'
import { sql, type Kysely } from 'kysely'
import type { Database } from './db/types.ts'
import { defaultMediaDir, type Settings } from './settings.ts'
import { learnerGuard } from './http/plugins/auth.ts'
import { registerErrorHandling } from './http/plugins/envelope.ts'
import { registerMediaLinks } from './http/plugins/media-links.ts'
import { mediaKey, mediaLinks } from './services/courses/media-links.ts'
import { localStore, type MediaStore } from './media/index.ts'
import { serveFromStore } from './media/serve.ts'
import { defaultLimits, type Limits } from './services/rate-limits.ts'
import { registerSecurityHeaders, securityHeaders } from './http/plugins/security-headers.ts'
import { registerOperations, type OperationsOptions } from './http/plugins/operations.ts'
import { registerRequestIds, requestForLog, requestIdOf } from './http/plugins/request-ids.ts'
import { onPostgres } from './db/statements.ts'
import { observeDatabase, poolOf } from './db/observe.ts'
import { migrationsPending } from './db/migrations.ts'
import { registerStaticApp } from './http/plugins/static-app.ts'
import { registerCompression } from './http/plugins/compression.ts'
import { defaultTransport, registerTransport, serverOptions, type TransportOptions } from './http/plugins/transport.ts'
import { HAND_IN_BODY_LIMIT } from './http/define.ts'
import { learnerFolder } from './http/learner/index.ts'
import { staffFolder } from './http/staff/index.ts'
import { systemClock, type Clock } from './services/clock.ts'
import { DEFAULT_LEARNER_TIME_ZONE } from './services/days.ts'
import type { ServiceContext } from './services/context.ts'
import { defaultSignInLimits, type SignInLimits, type StaffContext } from './services/staff/actor.ts'
import { DEFAULT_STAFF_IDLE_MINUTES } from './settings.ts'
import { createSender, type SmsSender } from './services/members/sms/index.ts'

/** Requests carry small JSON forms; anything bigger is refused before it is parsed. */
export const BODY_LIMIT = 64 * 1024

export interface AppOptions {
  db: Kysely<Database>
  settings: Pick<Settings, 'codeSecret' | 'tokenTtlDays' | 'staticDir' | 'logLevel' | 'sms'>
  /** the clock of codes, tokens and limits */
  now?: Clock
  /** replaces the sender named by the settings */
  sender?: SmsSender
  /** rate limits; any left out keep their defaults */
  limits?: Partial<Limits>
  /** the local media folder, when the media store is the local one */
  mediaDir?: string
  /** where media files live (settings' MEDIA_STORE); the local folder `mediaDir` when not given */
  mediaStore?: MediaStore
  /** key of the signed media addresses (MEDIA_SECRET); derived from the code key when not given */
  mediaSecret?: Buffer
  /** proxies trusted to name the client's address (settings' TRUST_PROXY) */
  trustProxy?: false | number | string
  /** time-outs and connection caps; any left out keep their defaults */
  transport?: Partial<TransportOptions>
  /** origins of an app served elsewhere that may call the API (settings' CORS_ORIGINS) */
  corsOrigins?: string[]
  /** the bearer token of /metrics (settings' METRICS_TOKEN); without it /metrics is off */
  metricsToken?: string
  /** where the log goes (standard output when not given) */
  logStream?: { write(line: string): void }
  /** further checks of /readyz, by name */
  readinessChecks?: OperationsOptions['checks']
  /** the body limit of a hand-in in bytes (settings' HAND_IN_LIMIT_KB) */
  handInLimit?: number
  /** the built staff console, served at /console/ (settings' CONSOLE_DIR); not served when absent */
  consoleDir?: string
  /** minutes without a request before a staff session ends (settings' STAFF_IDLE_MINUTES) */
  staffIdleMinutes?: number
  /** failed staff sign-ins allowed per account and per address */
  signInLimits?: SignInLimits
  /** runs queued transcoding jobs in the background (settings' TRANSCODE) */
  transcode?: boolean
  /** the learners' time zone (settings' LEARNER_TIME_ZONE); China Standard Time when not given */
  timeZone?: string
}

/** A number of hops trusts that many proxies nearest the server; a list trusts those addresses. */
function trustFor(setting: false | number | string): boolean | string | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting
}

/** Builds the whole server without listening, so tests can drive it with inject. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, settings, now = systemClock, mediaDir = defaultMediaDir } = options
  const transport = { ...defaultTransport, ...options.transport }
  const corsOrigins = options.corsOrigins ?? []
  const handInLimit = options.handInLimit ?? HAND_IN_BODY_LIMIT
  const app = Fastify({
    ...serverOptions(transport, () => securityHeaders(corsOrigins), handInLimit),
    logger: {
      level: settings.logLevel,
      serializers: { req: requestForLog },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    genReqId: requestIdOf,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustFor(options.trustProxy ?? false),
    // the bearer token and the body never reach the log: the default request serialiser leaves them out
  })
  app.setValidatorCompiler(TypeBoxValidatorCompiler)

  const media = mediaKey(settings.codeSecret, options.mediaSecret)
  const ctx: ServiceContext = {
    db,
    now,
    codeSecret: settings.codeSecret,
    tokenTtlDays: settings.tokenTtlDays,
    sender: options.sender ?? createSender(settings.sms, app.log),
    limits: { ...defaultLimits, ...options.limits },
    media: mediaLinks(media, now),
    hls: { links: hlsLinks(media, now), mediaKey: media },
    store: options.mediaStore ?? localStore(mediaDir),
    timeZone: options.timeZone ?? DEFAULT_LEARNER_TIME_ZONE,
  }

  registerErrorHandling(app)
  registerRequestIds(app)
  registerSecurityHeaders(app, corsOrigins)
  registerMediaLinks(app, ctx.media)
  registerTransport(app, transport, BODY_LIMIT)
  await registerCompression(app)
  if (corsOrigins.length > 0) {
    await app.register(cors, {
      origin: corsOrigins,
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['authorization', 'content-type'],
      maxAge: 600,
    })
  }
  app.decorate(
    'operations',
    registerOperations(app, {
      checks: {
        database: async () => void (await sql`select 1`.execute(db)),
        migrations: async () => {
          const pending = await migrationsPending(db, onPostgres(db) ? 'postgres' : 'sqlite')
          if (pending.length > 0) throw new Error(`not run yet: ${pending.join(', ')}`)
        },
        media: () => ctx.store.check(),
        ...options.readinessChecks,
      },
      metricsToken: options.metricsToken,
      database: { observe: (observer) => observeDatabase(db, observer), pool: poolOf(db) },
    }),
  )
  const guard = learnerGuard(app, ctx)
  // the staff session's cookie; learner routes never read it
  await app.register(cookie)
  await registerStaticApp(app, {
    staticDir: settings.staticDir,
    mediaDir: ctx.store.kind === 'local' ? mediaDir : undefined,
    consoleDir: options.consoleDir,
  })
  if (ctx.store.kind !== 'local') serveFromStore(app, ctx.store)

  await learnerFolder(app, ctx, { guard, handInLimit, mediaDir })
  const staffCtx: StaffContext = {
    db,
    now,
    idleMs: (options.staffIdleMinutes ?? DEFAULT_STAFF_IDLE_MINUTES) * 60_000,
    signInLimits: options.signInLimits ?? defaultSignInLimits,
    timeZone: options.timeZone ?? DEFAULT_LEARNER_TIME_ZONE,
  }
  await staffFolder(app, staffCtx, { handInLimit })
  registerHlsRoutes(app, ctx)
  if (options.transcode) {
    const worker = transcodeInBackground({ db, store: ctx.store, mediaKey: media, now }, undefined, (error) =>
      app.log.error({ err: error }, 'transcoding stopped with an error'),
    )
    app.addHook('onClose', () => worker.stop())
  }
  return app
}
