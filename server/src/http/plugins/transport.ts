import { STATUS_CODES, type Server } from 'node:http'
import type { Socket } from 'node:net'
import { Transform, finished } from 'node:stream'
import type { FastifyHttpOptions, FastifyInstance, FastifyRequest } from 'fastify'
import { ErrorCode } from '@tarnel/contract'
import { ApiError, refuse } from '../../services/errors.ts'
import { failure, statusMessages } from './envelope.ts'
import { API_CACHE_CONTROL } from './security-headers.ts'

/*
 * The connection level, below the routes: time-outs, connections per client address, answers to
 * requests that are not even well-formed HTTP, and JSON bodies carrying NUL.
 */

export interface TransportOptions {
  /**
   * the whole request, headers and body, must arrive within this time; a body still arriving at
   * the minimum rate then is given the time it needs
   */
  requestTimeoutMs: number
  /** past the time-out, a body goes on while every window brings at least this many bytes a second */
  minBodyBytesPerSecond: number
  /** how often a body's progress is looked at, and the window its rate is measured over */
  bodyWindowMs: number
  /** a connection with no traffic at all is closed after this time */
  idleTimeoutMs: number
  /** open connections one peer address may hold; 0 for no limit */
  connectionsPerAddress: number
  /** bodies past the form limit (hand-ins) read and handled at once, more wait their turn; 0 for no cap */
  largeBodies: number
}

export const defaultTransport: TransportOptions = {
  requestTimeoutMs: 30_000,
  // 16 kbit/s: a 512 KB hand-in on the weakest mobile data link still arrives (in about 4.5 min)
  minBodyBytesPerSecond: 2048,
  bodyWindowMs: 10_000,
  idleTimeoutMs: 60_000,
  connectionsPerAddress: 1000,
  largeBodies: 8,
}

/**
 * Node's own limit on a whole request, behind the body watch below: the time a body of the largest
 * size takes at the minimum rate, after the time-out.
 */
export const requestBackstopMs = (t: TransportOptions, largestBody: number) =>
  t.requestTimeoutMs + Math.ceil((largestBody / Math.max(1, t.minBodyBytesPerSecond)) * 1000) + 2 * t.bodyWindowMs

/** Options for the server itself; Fastify passes `http` on to Node's HTTP server. */
export function serverOptions(
  t: TransportOptions,
  headers: () => Record<string, string>,
  largestBody: number,
): FastifyHttpOptions<Server> {
  const headersTimeout = Math.min(t.requestTimeoutMs, 20_000)
  const backstop = requestBackstopMs(t, largestBody)
  return {
    requestTimeout: backstop,
    connectionTimeout: t.idleTimeoutMs,
    http: {
      requestTimeout: backstop,
      headersTimeout,
      // how often overdue headers are looked for; a cut-off comes at most this late
      connectionsCheckingInterval: Math.max(100, Math.min(5_000, Math.floor(headersTimeout / 4))),
      // a request without Host is answered by the onRequest hook below, inside the envelope
      requireHostHeader: false,
    },
    clientErrorHandler: (error, socket) => answerClientError(error, socket, headers()),
  }
}

/** Node's parser refused the request: answer in the envelope with the usual headers, then close. */
function answerClientError(
  error: Error & { code?: string; rawPacket?: unknown },
  socket: Socket,
  headers: Record<string, string>,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  const message = status === 431 ? '请求头过大' : (statusMessages[status] ?? '请求有误')
  const body = JSON.stringify(failure(status === 400 ? ErrorCode.badRequest : status, message))
  // a reply to HEAD carries no body, or the client would read it as the start of the next reply
  const head = Buffer.isBuffer(error.rawPacket) && error.rawPacket.subarray(0, 5).toString('latin1') === 'HEAD '
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${head ? 0 : Buffer.byteLength(body)}`,
    'connection: close',
    // the address may not even have been read: never let a cache keep this answer
    `cache-control: ${API_CACHE_CONTROL}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ]
  if (socket.writable) socket.end(`${lines.join('\r\n')}\r\n\r\n${head ? '' : body}`)
  socket.destroy()
}

/**
 * Caps the connections of one peer address. At the cap, the address's oldest idle connection (one
 * between requests, or one that never sent any) makes room, so idle connections held open never lock
 * out requests; only when every one of them is busy is the newcomer closed.
 */
function capConnections(app: FastifyInstance, perAddress: number): void {
  if (perAddress <= 0) return
  const byAddress = new Map<string, Set<Socket>>()
  const busy = new WeakSet<Socket>()
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    let open = byAddress.get(address)
    if (!open) byAddress.set(address, (open = new Set()))
    if (open.size >= perAddress) {
      const idle = [...open].find((s) => !busy.has(s))
      if (idle) idle.destroy()
      else return void socket.destroy()
      open.delete(idle)
    }
    open.add(socket)
    socket.once('close', () => {
      open.delete(socket)
      if (open.size === 0 && byAddress.get(address) === open) byAddress.delete(address)
    })
  })
  app.server.on(
    'request',
    (request: { socket: Socket }, response: { once(event: 'finish' | 'close', f: () => void): void }) => {
      const socket = request.socket
      busy.add(socket)
      const done = () => busy.delete(socket)
      response.once('finish', done)
      response.once('close', done)
    },
  )
}

// NUL is escaped in JSON text; an even run of backslashes before it means the backslashes are literal.
const ESCAPED_NUL = /(^|[^\\])(\\\\)*\\u0000/

export const nulMessage = '内容含有无效字符'

/**
 * A large body costs many times its size once it is parsed and while it is judged, so only a few are
 * parsed and handled at once; the others wait with their text as it arrived. The wait starts once the
 * body is complete, so a slow upload holds no turn while it trickles in.
 */
function largeBodyTurns(app: FastifyInstance, slots: number): (request: object) => Promise<void> {
  const running = new Set<object>()
  const waiting = new Map<object, () => void>()
  const release = (request: object) => {
    const queued = waiting.get(request)
    if (queued) {
      waiting.delete(request)
      return queued()
    }
    if (!running.delete(request)) return
    const next = waiting.entries().next()
    if (next.done) return
    waiting.delete(next.value[0])
    running.add(next.value[0])
    next.value[1]()
  }
  app.addHook('onResponse', async (request) => release(request))
  app.addHook('onRequestAbort', async (request) => release(request))
  return async (request) => {
    if (slots <= 0) return
    if (running.size < slots) return void running.add(request)
    await new Promise<void>((resolve) => waiting.set(request, resolve))
  }
}

/*
 * A body is cut off when it stalls, not while it is still arriving: a 512 KB hand-in on a slow link
 * takes longer than any fixed time-out that still cuts a trickling flood early. Until the time-out
 * every body may take its time; from then on one goes on only while each window brings at least
 * the minimum rate, so a trickle is cut at the time-out as before and a body that stops part-way
 * is cut a window later. Bytes are counted as they pass on to the body reader, so nothing is read
 * that the server would not read anyway.
 */
function watchBodies(app: FastifyInstance, t: TransportOptions): void {
  const perWindow = (t.minBodyBytesPerSecond * t.bodyWindowMs) / 1000
  app.addHook('preParsing', async (request, reply, payload) => {
    if (request.raw.complete) return payload
    let received = 0
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length
        done(null, chunk)
      },
    })
    // a body nobody reads (a refusal answered first) must not turn a cut-off into a crash
    counted.on('error', () => undefined)
    let elapsed = 0
    let mark = 0
    const timer = setInterval(() => {
      // all of it arrived, read or not: nothing left to watch
      if (request.raw.complete) return void clearInterval(timer)
      elapsed += t.bodyWindowMs
      const brought = received - mark
      mark = received
      if (elapsed < t.requestTimeoutMs || brought >= perWindow) return
      clearInterval(timer)
      payload.unpipe(counted)
      // answered already, with the rest of the body still due: the connection has nothing left to give
      // (an injected request has no socket of its own)
      if (reply.sent) return void request.raw.socket?.destroy?.()
      counted.destroy(new ApiError(408, statusMessages[408], 408, { connection: 'close' }))
    }, t.bodyWindowMs)
    // the listener keeps a server alive, not a watch on one body
    timer.unref()
    finished(counted, () => clearInterval(timer))
    // the client went away: the reader hears so rather than waiting for the rest
    finished(payload, (error) => error && counted.destroy(error))
    return payload.pipe(counted)
  })
}

export function registerTransport(app: FastifyInstance, t: TransportOptions, formLimit: number): void {
  capConnections(app, t.connectionsPerAddress)
  watchBodies(app, t)
  const turn = largeBodyTurns(app, t.largeBodies)

  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.host) return
    reply.header('connection', 'close')
    throw refuse(400, '请求缺少Host头', ErrorCode.badRequest)
  })

  // Text columns cannot hold U+0000, and no form has a use for it: refuse it in every body at once.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, async (request: FastifyRequest, body: string) => {
    if (ESCAPED_NUL.test(body)) throw refuse(400, nulMessage, ErrorCode.badRequest)
    if (body.length > formLimit) await turn(request)
    return new Promise((resolve, reject) =>
      parseJson(request, body, (error, value) => (error ? reject(error) : resolve(value))),
    )
  })
}
