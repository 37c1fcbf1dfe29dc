import type { Static } from 'typebox'
import type { EndpointAreas, EndpointsByPath, PathsWith } from '../envelope.ts'

/**
 * Every endpoint the staff console calls, by area. Each is declared with `audience: 'staff'` under
 * a path of its own beginning `/api/staff/`, in a file per area beside this one; the server serves
 * them only inside its staff route folder, behind the staff guard.
 */
export const staffApi = {} as const satisfies EndpointAreas<'staff'>

/** Path → endpoint definition of the console's endpoints. */
export type StaffEndpoints = EndpointsByPath<typeof staffApi>
export type StaffPath = keyof StaffEndpoints
export type StaffPostPath = PathsWith<StaffEndpoints, 'POST'>
export type StaffGetPath = PathsWith<StaffEndpoints, 'GET'>
export type StaffBodyOf<P extends StaffPath> = Static<StaffEndpoints[P]['body']>
export type StaffDataOf<P extends StaffPath> = Static<StaffEndpoints[P]['data']>
