import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../../services/context.ts'
import { memberIdForToken, sessionEnded } from '../../services/members/tokens.ts'
import { notSignedIn } from '../../services/errors.ts'
import type { Guard } from '../define.ts'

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

/**
 * The guard of the learner's route folder: resolves the bearer token to a learner and refuses the
 * request when there is none or it has expired. It runs after the body is validated, so a malformed
 * body is answered 400 whether or not a token came with it.
 */
export function learnerGuard(app: FastifyInstance, ctx: ServiceContext): Guard {
  app.decorateRequest('learner', null)
  return {
    stage: 'preHandler',
    async check(request) {
      const token = bearer(request)
      const memberId = token ? await memberIdForToken(ctx.db, token, ctx.now()) : undefined
      if (memberId === undefined || !token) throw notSignedIn()
      request.learner = { memberId, token }
    },
    // A write of an account removed meanwhile fails on the missing member (or finds its records
    // gone): that is an ended session, answered 401 like any other.
    async failed(error, request) {
      const learner = request.learner
      if (learner && (await sessionEnded(ctx.db, learner.token, ctx.now()))) return notSignedIn()
      return error
    },
  }
}

/** The signed-in learner of a route in the learner's folder. */
export function learnerOf(request: FastifyRequest): Learner {
  if (!request.learner) throw notSignedIn()
  return request.learner
}
