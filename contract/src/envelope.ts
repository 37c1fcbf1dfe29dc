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

/**
 * Who may call an endpoint: anyone (`public`: the sign-in messages and the home content), a
 * signed-in learner with a bearer token (`learner`), or a signed-in member of staff (`staff`). The
 * server guards each audience's routes as one folder; the clients can name only their own paths.
 */
export type Audience = 'public' | 'learner' | 'staff'

export interface EndpointDef<
  B extends TSchema = TSchema,
  D extends TSchema = TSchema,
  P extends string = string,
  M extends Method = Method,
  A extends Audience = Audience,
> {
  path: P
  method: M
  /** the request body; GET endpoints take none */
  body: B
  /** the `data` of a successful reply */
  data: D
  audience: A
}

export function endpoint<
  const P extends string,
  const M extends Method,
  B extends TSchema,
  D extends TSchema,
  const A extends Audience,
>(def: EndpointDef<B, D, P, M, A>): EndpointDef<B, D, P, M, A> {
  return def
}

/** Endpoints by area, then by name, as each side's map keeps them. */
export type EndpointAreas<A extends Audience = Audience> = Record<
  string,
  Record<string, EndpointDef<TSchema, TSchema, string, Method, A>>
>

type DefsOf<Areas> = { [K in keyof Areas]: Areas[K][keyof Areas[K]] }[keyof Areas]

/** Path → endpoint definition of one side's map, for typing its client by path. */
export type EndpointsByPath<Areas> = { [D in DefsOf<Areas> as D extends EndpointDef ? D['path'] : never]: D }

/** The paths of a map whose method is `M`. */
export type PathsWith<ByPath, M extends Method> = {
  [P in keyof ByPath]: ByPath[P] extends { method: M } ? P : never
}[keyof ByPath]

export const EmptyBody = Type.Object({}, { additionalProperties: true })
