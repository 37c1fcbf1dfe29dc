import { STATUS_CODES, type Server } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyHttpOptions, FastifyInstance, FastifyRequest } from 'fastify'
import { ErrorCode } from '@tarnel/contract'
import { refuse } from '../../services/errors.ts'
import { failure, statusMessages } from './envelope.ts'
import { API_CACHE_CONTROL } from './security-headers.ts'

/*
 * The connection level, below the routes: time-outs, connections per client address, answers to
 * requests that are not even well-formed HTTP, and JSON bodies carrying NUL.
 */

export interface TransportOptions {
  /** the whole request, headers and body, must arrive within this time */
  requestTimeoutMs: number
  /** a connection with no traffic at all is closed after this time */
  idleTimeoutMs: number
  /** open connections one peer address may hold; 0 for no limit */
  connectionsPerAddress: number
  /** bodies past the form limit (hand-ins) read and handled at once, more wait their turn; 0 for no cap */
  largeBodies: number
}

export const defaultTransport: TransportOptions = {
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  connectionsPerAddress: 1000,
  largeBodies: 8,
}

/** Options for the server itself; Fastify passes `http` on to Node's HTTP server. */
export function serverOptions(t: TransportOptions, headers: () => Record<string, string>): FastifyHttpOptions<Server> {
  return {
    requestTimeout: t.requestTimeoutMs,
    connectionTimeout: t.idleTimeoutMs,
    http: {
      requestTimeout: t.requestTimeoutMs,
      headersTimeout: Math.min(t.requestTimeoutMs, 20_000),
      // how often overdue requests are looked for; a cut-off comes at most this late
      connectionsCheckingInterval: Math.max(100, Math.min(5_000, Math.floor(t.requestTimeoutMs / 4))),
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

export function registerTransport(app: FastifyInstance, t: TransportOptions, formLimit: number): void {
  capConnections(app, t.connectionsPerAddress)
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
