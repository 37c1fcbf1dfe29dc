import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import type { Static, TSchema } from 'typebox'
import { Envelope, type ApiEnvelope, type EndpointDef } from '@tarnel/contract'

export interface RouteKit {
  app: FastifyInstance
  requireLearner: preHandlerAsyncHookHandler
  /** the body limit of a hand-in, which carries a whole paper's answers */
  handInLimit: number
}

const hasFields = (schema: TSchema) => Object.keys((schema as { properties?: object }).properties ?? {}).length > 0

export interface RouteOptions {
  /** a larger body limit than the app's, for the few endpoints that carry a whole paper */
  bodyLimit?: number
}

/**
 * A hand-in carries every answer of a paper, typed answers included. The largest demo paper (512
 * questions) hands in about 45 KB; with a 200-character typed answer on every one of its questions
 * it would be 343 KB. Each body costs several times its size while it is parsed and judged.
 */
export const HAND_IN_BODY_LIMIT = 512 * 1024

/**
 * Registers one endpoint from its contract definition: the body is validated against the
 * contract's schema, the success reply serialised through it, and the token checked unless the
 * endpoint is public.
 */
export function defineRoute<B extends TSchema, D extends TSchema>(
  kit: RouteKit,
  def: EndpointDef<B, D>,
  handler: (request: FastifyRequest & { body: Static<B> }, reply: FastifyReply) => Promise<ApiEnvelope<Static<D>>>,
  options: RouteOptions = {},
): void {
  // Endpoints without fields accept any body (or none), as the client sends `{}` for them.
  const body = def.method === 'POST' && hasFields(def.body) ? def.body : undefined
  kit.app.route({
    method: def.method,
    url: def.path,
    schema: { ...(body ? { body } : {}), response: { 200: Envelope(def.data) } },
    ...(def.auth ? { preHandler: kit.requireLearner } : {}),
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    // the validator has checked the body against the schema above
    handler: (request, reply) => handler(request as FastifyRequest & { body: Static<B> }, reply),
  })
}
