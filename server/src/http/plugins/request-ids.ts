import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/*
 * Every request has an id: the one a proxy in front already gave it (X-Request-Id), when it looks
 * like one, or a new one. It is in every log line the request causes (Fastify's request logger
 * carries it) and in the reply's X-Request-Id, so a learner's report and the log meet.
 */

const REQUEST_ID_HEADER = 'x-request-id'
const wellFormed = /^[A-Za-z0-9._:-]{8,64}$/

export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER]
  return typeof given === 'string' && wellFormed.test(given) ? given : randomUUID()
}

export function registerRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id)
    done()
  })
}

// Query values that open something by themselves: a signed media address's signature (`s`), or anything
// named like a credential. The log keeps their names and drops their values.
const secretParameter = /^(?:s|sig|signature|token|code|password|key|x-amz-signature|x-amz-credential)$/i

/** Strips the values of credential-like query parameters from an address for the log. */
export function addressForLog(url: string): string {
  const query = url.indexOf('?')
  if (query < 0) return url
  const parameters = url
    .slice(query + 1)
    .split('&')
    .map((pair) => {
      const name = pair.split('=', 1)[0]
      let decoded = name
      try {
        decoded = decodeURIComponent(name)
      } catch {}
      return secretParameter.test(decoded) ? `${name}=[redacted]` : pair
    })
  return `${url.slice(0, query)}?${parameters.join('&')}`
}

/** The request as the log shows it: no headers (the bearer token, cookies), no credential in the address. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: addressForLog(request.url),
    host: request.host,
    remoteAddress: request.ip,
  }
}
