import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import type { Static, TSchema } from 'typebox'
import { Envelope, type ApiEnvelope, type Audience, type EndpointDef } from '@tarnel/contract'

/** What a route folder registers its routes with: the folder's own encapsulated server. */
export interface RouteKit {
  app: FastifyInstance
  /** the audience of the folder; only its endpoints may be registered here */
  audience: Audience
  /** the body limit of a hand-in, which carries a whole paper's answers */
  handInLimit: number
}

/**
 * The check an audience's folder runs before each of its routes. `preHandler` runs once the body
 * has been validated (a malformed body answers 400 before a missing token's 401, as the phone has
 * always seen); `onRequest` refuses before the body is read at all.
 */
export interface Guard {
  stage: 'onRequest' | 'preHandler'
  check: onRequestAsyncHookHandler
  /**
   * Looks again at a request of the folder that failed after it passed the check, and gives the
   * error to answer with: the session may have ended while the request ran, or while a cached copy
   * of it was trusted.
   */
  failed?: (error: unknown, request: FastifyRequest) => Promise<unknown>
}

/** The audience of every scope opened by audienceScope, known only here so that no kit can claim one. */
const scopes = new WeakMap<FastifyInstance, Audience>()

/**
 * Opens the route folder of one audience: an encapsulated context whose one hook is the audience's
 * guard, so every route registered inside passes it and none outside can claim the audience.
 * The public audience has no guard.
 */
export async function audienceScope(
  parent: FastifyInstance,
  audience: Audience,
  guard: Guard | null,
  options: { handInLimit: number },
  routes: (kit: RouteKit) => void | Promise<void>,
): Promise<void> {
  if ((audience === 'public') !== (guard === null)) throw new Error(`the ${audience} route folder needs its guard`)
  await parent.register(async (app) => {
    if (guard) app.addHook(guard.stage, guard.check)
    const failed = guard?.failed
    // what is thrown here is answered by the server's one error handler
    if (failed) app.setErrorHandler(async (error, request) => Promise.reject(await failed(error, request)))
    scopes.set(app, audience)
    await routes({ app, audience, handInLimit: options.handInLimit })
  })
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
 * contract's schema and the success reply serialised through it. The endpoint must belong to the
 * audience of the folder it is registered in, whose guard then checks every request.
 */
export function defineRoute<B extends TSchema, D extends TSchema>(
  kit: RouteKit,
  def: EndpointDef<B, D>,
  handler: (request: FastifyRequest & { body: Static<B> }, reply: FastifyReply) => Promise<ApiEnvelope<Static<D>>>,
  options: RouteOptions = {},
): void {
  const scope = scopes.get(kit.app)
  if (scope !== def.audience || kit.audience !== def.audience)
    throw new Error(`${def.path} is a ${def.audience} endpoint and belongs in the ${def.audience} route folder`)
  // Endpoints without fields accept any body (or none), as the client sends `{}` for them.
  const body = def.method === 'POST' && hasFields(def.body) ? def.body : undefined
  kit.app.route({
    method: def.method,
    url: def.path,
    schema: { ...(body ? { body } : {}), response: { 200: Envelope(def.data) } },
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    // the validator has checked the body against the schema above
    handler: (request, reply) => handler(request as FastifyRequest & { body: Static<B> }, reply),
  })
}
