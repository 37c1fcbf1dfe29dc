import { timingSafeEqual, createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

/*
 * What a load balancer and an operator watch: /healthz (the process answers), /readyz (it can serve:
 * every readiness check passes and it is not shutting down) and /metrics in Prometheus' text form,
 * behind a bearer token. Without the token setting /metrics does not exist and nothing is measured.
 */

/** What the database layer reports to whoever watches it (see db/observe.ts). */
export interface DatabaseWatch {
  observe(observer: {
    query(seconds: number, failed: boolean): void
    group(statements: number, seconds: number): void
  }): () => void
  /** the PostgreSQL pool's connections; absent on SQLite */
  pool?: () => { total: number; idle: number; waiting: number }
}

export interface OperationsOptions {
  /** readiness checks by name: each resolves, or throws what is wrong */
  checks: Record<string, () => Promise<void>>
  /** METRICS_TOKEN: the bearer token of /metrics; unset, /metrics is off */
  metricsToken?: string
  database: DatabaseWatch
}

export interface Operations {
  /** from now on /readyz answers 503, so a balancer stops sending before the server closes */
  drain(): void
}

const plain = (reply: FastifyReply, status: number, body: object) =>
  reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body)

export function registerOperations(app: FastifyInstance, options: OperationsOptions): Operations {
  let draining = false

  app.get('/healthz', async (_request, reply) => plain(reply, 200, { status: 'ok' }))

  app.get('/readyz', async (_request, reply) => {
    const checks: Record<string, string> = {}
    const run = async (name: string, check: () => Promise<void>) => {
      try {
        await check()
        checks[name] = 'ok'
      } catch (error) {
        checks[name] = error instanceof Error ? error.message : String(error)
      }
    }
    await Promise.all(Object.entries(options.checks).map(([name, check]) => run(name, check)))
    if (draining) checks.shutdown = 'draining'
    const ready = !draining && Object.values(checks).every((value) => value === 'ok')
    return plain(reply, ready ? 200 : 503, { status: ready ? 'ready' : 'not ready', checks })
  })

  if (options.metricsToken) registerMetrics(app, options.database, options.metricsToken)
  // off: an honest 404 rather than the app's page
  else app.get('/metrics', async (_request, reply) => plain(reply, 404, { status: 'off' }))
  return { drain: () => void (draining = true) }
}

const digest = (text: string) => createHash('sha256').update(text).digest()

function registerMetrics(app: FastifyInstance, database: DatabaseWatch, token: string): void {
  const register = new Registry()
  collectDefaultMetrics({ register })
  const requests = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request arriving to its reply being sent, by route and status',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2, 5],
    registers: [register],
  })
  const errors = new Counter({
    name: 'http_request_errors_total',
    help: 'Replies with a server error (5xx), by route',
    labelNames: ['method', 'route'],
    registers: [register],
  })
  const queries = new Histogram({
    name: 'db_query_duration_seconds',
    help: 'Time of each database statement sent through the query layer',
    labelNames: ['outcome'],
    buckets: [0.0005, 0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.5, 1],
    registers: [register],
  })
  const groups = new Histogram({
    name: 'db_grouped_commit_statements',
    help: 'Writes (answer saves, playback reports) committed together in one transaction',
    buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256],
    registers: [register],
  })
  const groupTime = new Histogram({
    name: 'db_grouped_commit_duration_seconds',
    help: 'Time of one grouped commit',
    buckets: [0.0005, 0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1],
    registers: [register],
  })
  const pool = database.pool
  if (pool) {
    new Gauge({
      name: 'db_pool_connections',
      help: 'Connections of the PostgreSQL pool by state (total, idle, waiting clients)',
      labelNames: ['state'],
      registers: [register],
      collect() {
        const stats = pool()
        for (const [state, value] of Object.entries(stats)) this.set({ state }, value)
      },
    })
  }
  const stopObserving = database.observe({
    query: (seconds, failed) => queries.observe({ outcome: failed ? 'error' : 'ok' }, seconds),
    group: (statements, seconds) => {
      groups.observe(statements)
      groupTime.observe(seconds)
    },
  })
  app.addHook('onClose', async () => stopObserving())

  app.addHook('onResponse', (request, reply, done) => {
    // the route's pattern, not its address, so ids in paths do not make a label each
    const route = request.routeOptions.url ?? 'unmatched'
    const labels = { method: request.method, route, status: String(reply.statusCode) }
    requests.observe(labels, reply.elapsedTime / 1000)
    if (reply.statusCode >= 500) errors.inc({ method: request.method, route })
    done()
  })

  const expected = digest(`Bearer ${token}`)
  app.get('/metrics', async (request, reply) => {
    const given = digest(request.headers.authorization ?? '')
    if (!timingSafeEqual(given, expected)) {
      return plain(reply.header('www-authenticate', 'Bearer'), 401, { status: 'unauthorized' })
    }
    return reply
      .header('cache-control', 'no-store')
      .type(register.contentType)
      .send(await register.metrics())
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the health endpoints' handle: drain() before closing */
    operations: Operations
  }
}
