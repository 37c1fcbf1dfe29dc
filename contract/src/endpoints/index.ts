/*
 * Gathers the endpoint groups into one object and derives types from it, so that naming a path is
 * enough to get its body and reply types.
 */
import type { Static } from 'typebox'
import type { EndpointDef } from '../envelope.ts'
import { pub } from './pub.ts'
import { member } from './member.ts'
import { home } from './home.ts'
import { exam } from './exam.ts'
import { books } from './books.ts'
import { course } from './course.ts'
import { feedback } from './feedback.ts'
import { download } from './download.ts'
import { profile } from './profile.ts'

/** Every endpoint of the learning server, by area. */
export const api = { pub, member, home, exam, books, course, feedback, download, profile } as const

type Areas = typeof api
/**
 * The inner lookup makes a union of each area's definitions, and the outer one joins the areas.
 */
type AllDefs = { [A in keyof Areas]: Areas[A][keyof Areas[A]] }[keyof Areas]

/** Path → endpoint definition, for typing the client by path. */
export type EndpointByPath = { [D in AllDefs as D extends EndpointDef ? D['path'] : never]: D }
export type ApiPath = keyof EndpointByPath
/**
 * Paths of another method map to `never`, which vanishes from the union, so `/api/v3/index/index`
 * drops out here and remains in `GetPath`.
 */
export type PostPath = { [P in ApiPath]: EndpointByPath[P]['method'] extends 'POST' ? P : never }[ApiPath]
export type GetPath = { [P in ApiPath]: EndpointByPath[P]['method'] extends 'GET' ? P : never }[ApiPath]
export type BodyOf<P extends ApiPath> = Static<EndpointByPath[P]['body']>
export type DataOf<P extends ApiPath> = Static<EndpointByPath[P]['data']>

export { pub, member, home, exam, books, course, feedback, download, profile }
