import { Type, type Static, type TSchema } from 'typebox'

/** A code the server sends, as a number (most replies) or as numeric text (registration). */
export const Code = Type.Union([Type.Number(), Type.String()])

/** The body of every server reply. */
export interface ApiEnvelope<T = unknown> {
  code: number | string
  message: string
  data: T
  /** `bind_new` (profile save) and `feedback` (lesson detail) ride beside the three keys. */
  [extra: string]: unknown
}

export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Code, message: Type.String(), data }, { additionalProperties: true })

/** An id as the server gives it: a number or text, compared as text by the client. */
export const Id = Type.Union([Type.Number(), Type.String()])
export type Id = Static<typeof Id>

/** The codes the server uses for refusals. 0 is success. */
export const ErrorCode = {
  ok: 0,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  payloadTooLarge: 413,
  tooManyRequests: 429,
  internal: 500,
  /** business refusals that are not HTTP errors: wrong code, unknown number, already registered */
  refused: 1,
} as const

export type Method = 'GET' | 'POST'

export interface EndpointDef<
  B extends TSchema = TSchema,
  D extends TSchema = TSchema,
  P extends string = string,
  M extends Method = Method,
> {
  path: P
  method: M
  /** the request body; GET endpoints take none */
  body: B
  /** the `data` of a successful reply */
  data: D
  /** false for the public endpoints that need no token */
  auth: boolean
}

export function endpoint<const P extends string, const M extends Method, B extends TSchema, D extends TSchema>(
  def: EndpointDef<B, D, P, M>,
): EndpointDef<B, D, P, M> {
  return def
}

export const EmptyBody = Type.Object({}, { additionalProperties: true })
