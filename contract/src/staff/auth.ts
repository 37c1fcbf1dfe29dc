import { Type } from 'typebox'
import { CourseRef, Done, StaffRoleSchema, staffEndpoint } from './common.ts'

/**
 * The signed-in staff member. `csrf_token` goes back in the `x-csrf-token` header of every later
 * request of this session; the session itself rides in an HttpOnly cookie the page never sees.
 */
export const StaffMe = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  /** the name shown beside the staff member's replies */
  name: Type.String(),
  role: StaffRoleSchema,
  /** set after a one-time password: everything but me, sign-out and change-password answers 403 */
  must_change_password: Type.Boolean(),
  /** a teacher's assigned courses; every course for an administrator */
  courses: Type.Array(CourseRef),
  csrf_token: Type.String(),
  /** minutes without a request before the session ends */
  idle_minutes: Type.Integer(),
})

export const PASSWORD_MIN_CHARS = 8

export const staffAuth = {
  /**
   * Refusals: 401 "账号或密码错误" (also for a disabled or unknown account), 429 while the account
   * or the address is locked, with the minutes left in the message and `retry-after` in seconds.
   */
  signIn: staffEndpoint({
    path: '/api/staff/auth/sign-in',
    role: 'teacher',
    body: Type.Object({ login: Type.String({ maxLength: 64 }), password: Type.String({ maxLength: 256 }) }),
    data: StaffMe,
  }),
  signOut: staffEndpoint({ path: '/api/staff/auth/sign-out', role: 'teacher', body: Type.Object({}), data: Done }),
  /** 401 without a live session; needs no CSRF token, since it is how the page gets one */
  me: staffEndpoint({ path: '/api/staff/auth/me', role: 'teacher', body: Type.Object({}), data: StaffMe }),
  /** ends the staff member's other sessions; this one stays */
  changePassword: staffEndpoint({
    path: '/api/staff/auth/change-password',
    role: 'teacher',
    body: Type.Object({
      old_password: Type.String({ maxLength: 256 }),
      new_password: Type.String({ maxLength: 256 }),
    }),
    data: StaffMe,
  }),
}
