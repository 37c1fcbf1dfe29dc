import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { ServiceContext } from '../services/context.ts'
import { memberIdForToken } from '../services/tokens.ts'
import { notSignedIn } from '../services/errors.ts'

export interface Learner {
  memberId: number
  /** the token this request came with */
  token: string
}

declare module 'fastify' {
  interface FastifyRequest {
    learner: Learner | null
  }
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/i.exec(header) : null
  return match?.[1]
}

/** Resolves the bearer token to a learner; refuses the request when there is none or it has expired. */
export function registerAuth(app: FastifyInstance, ctx: ServiceContext): preHandlerAsyncHookHandler {
  app.decorateRequest('learner', null)
  return async function requireLearner(request) {
    const token = bearer(request)
    const memberId = token ? await memberIdForToken(ctx.db, token, ctx.now()) : undefined
    if (memberId === undefined || !token) throw notSignedIn()
    request.learner = { memberId, token }
  }
}

/** The signed-in learner of a route behind requireLearner. */
export function learnerOf(request: FastifyRequest): Learner {
  if (!request.learner) throw notSignedIn()
  return request.learner
}
