import { Type, type TObject, type TProperties, type TSchema } from 'typebox'
import { endpoint, type EndpointDef } from '../envelope.ts'

/** Who may call a console endpoint: every signed-in staff member, or administrators only. */
export type StaffRole = 'admin' | 'teacher'
export const StaffRoleSchema = Type.Union([Type.Literal('admin'), Type.Literal('teacher')])

export interface StaffEndpointDef<
  B extends TSchema = TSchema,
  D extends TSchema = TSchema,
  P extends string = string,
> extends EndpointDef<B, D, P, 'POST', 'staff'> {
  /** the least role that may call it; a teacher is further held to the courses assigned */
  role: StaffRole
}

/**
 * Every console endpoint is a POST with a JSON body under /api/staff/, answered with the envelope.
 * Reads are POSTs too, so filters travel as typed JSON rather than as query text.
 */
export function staffEndpoint<const P extends string, B extends TSchema, D extends TSchema>(def: {
  path: P
  role: StaffRole
  body: B
  data: D
}): StaffEndpointDef<B, D, P> {
  return { ...endpoint({ ...def, method: 'POST', audience: 'staff' }), role: def.role }
}

/** Epoch milliseconds. */
export const Time = Type.Number()
export const NullableTime = Type.Union([Type.Number(), Type.Null()])

export const RecordId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })

export const SortOrder = Type.Union([Type.Literal('asc'), Type.Literal('desc')])

/** Paging, a free-text search and a sort, as every console list takes them. */
export const ListQuery = <const S extends string[], F extends TProperties = Record<never, never>>(
  sortBy: readonly [...S],
  filters?: F,
) =>
  Type.Object({
    page: Type.Integer({ minimum: 1, maximum: 100_000 }),
    page_size: Type.Integer({ minimum: 1, maximum: 100 }),
    /** matched against the list's names, phone numbers and texts; "" for no search */
    q: Type.Optional(Type.String({ maxLength: 100 })),
    sort: Type.Optional(Type.Enum(sortBy)),
    order: Type.Optional(SortOrder),
    ...(filters ?? ({} as F)),
  })

export const ListPage = <T extends TObject>(row: T) =>
  Type.Object({
    rows: Type.Array(row),
    total: Type.Integer(),
    page: Type.Integer(),
    page_size: Type.Integer(),
  })

/** A reason or a note staff type: trimmed by the server, then 1 to 500 characters. */
export const StaffText = Type.String({ maxLength: 2000 })

export const Done = Type.Null()

export const CourseRef = Type.Object({ id: Type.Integer(), title: Type.String() })
