import type { Static } from 'typebox'
import type { EndpointAreas, EndpointsByPath, PathsWith } from '../envelope.ts'
import { staffAccounts } from './accounts.ts'
import { staffApplications } from './applications.ts'
import { staffAudit } from './audit.ts'
import { staffAuth } from './auth.ts'
import { staffComments } from './comments.ts'
import { staffCourses } from './courses.ts'
import { staffDashboard } from './dashboard.ts'
import { staffDeletions, staffFeedback } from './feedback.ts'
import { staffGrading } from './grading.ts'
import { staffLearners } from './learners.ts'
import { staffStatistics } from './statistics.ts'

/**
 * Every endpoint the staff console calls, by area. Each is declared with `audience: 'staff'` under
 * a path of its own beginning `/api/staff/`, in a file per area beside this one; the server serves
 * them only inside its staff route folder, behind the staff guard.
 */
export const staffApi = {
  auth: staffAuth,
  dashboard: staffDashboard,
  applications: staffApplications,
  comments: staffComments,
  feedback: staffFeedback,
  deletions: staffDeletions,
  learners: staffLearners,
  courses: staffCourses,
  audit: staffAudit,
  accounts: staffAccounts,
  grading: staffGrading,
  statistics: staffStatistics,
} as const satisfies EndpointAreas<'staff'>

/** Path → endpoint definition of the console's endpoints. */
export type StaffEndpoints = EndpointsByPath<typeof staffApi>
/** The same map under the name the console's client was first typed with. */
export type StaffEndpointByPath = StaffEndpoints
export type StaffPath = keyof StaffEndpoints
export type StaffPostPath = PathsWith<StaffEndpoints, 'POST'>
export type StaffGetPath = PathsWith<StaffEndpoints, 'GET'>
export type StaffBodyOf<P extends StaffPath> = Static<StaffEndpoints[P]['body']>
export type StaffDataOf<P extends StaffPath> = Static<StaffEndpoints[P]['data']>

/** The header that carries the session's CSRF token on every request but sign-in and me. */
export const CSRF_HEADER = 'x-csrf-token'

export * from './common.ts'
export * from './auth.ts'
export * from './dashboard.ts'
export * from './applications.ts'
export * from './comments.ts'
export * from './feedback.ts'
export * from './learners.ts'
export * from './courses.ts'
export * from './audit.ts'
export * from './accounts.ts'
export * from './grading.ts'
export * from './statistics.ts'
