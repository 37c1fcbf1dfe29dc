import { Type } from 'typebox'
import { staffEndpoint } from './common.ts'

export const Dashboard = Type.Object({
  /** what waits for staff, within a teacher's courses; feedback and deletions only for administrators */
  waiting: Type.Object({
    applications: Type.Integer(),
    comments: Type.Integer(),
    feedback: Type.Optional(Type.Integer()),
    deletions: Type.Optional(Type.Integer()),
  }),
  /** learners who signed in, watched, practised, reviewed or commented since midnight (the learners' time zone) */
  active_today: Type.Integer(),
  /** the last 30 days, oldest first, today last; day as YYYY-MM-DD in the learners' time zone */
  signups: Type.Array(Type.Object({ day: Type.String(), count: Type.Integer() })),
})

export const staffDashboard = {
  summary: staffEndpoint({ path: '/api/staff/dashboard', role: 'teacher', body: Type.Object({}), data: Dashboard }),
}
