import { Type } from 'typebox'
import {
  CourseRef,
  ListPage,
  ListQuery,
  NullableTime,
  RecordId,
  StaffRoleSchema,
  Time,
  staffEndpoint,
} from './common.ts'

export const StaffAccountRow = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  name: Type.String(),
  role: StaffRoleSchema,
  courses: Type.Array(CourseRef),
  disabled: Type.Boolean(),
  must_change_password: Type.Boolean(),
  created_at: Time,
  last_sign_in_at: NullableTime,
})

/** A one-time password, shown once; its holder must change it at the first sign-in. */
export const OneTimePassword = Type.Object({ account: StaffAccountRow, password: Type.String() })

/** Logins: 3 to 32 letters, digits, dots, dashes or underscores. */
export const STAFF_LOGIN_PATTERN = '^[A-Za-z0-9._-]{3,32}$'

export const staffAccounts = {
  list: staffEndpoint({
    path: '/api/staff/accounts/list',
    role: 'admin',
    body: ListQuery(['login', 'name', 'created_at']),
    data: ListPage(StaffAccountRow),
  }),
  create: staffEndpoint({
    path: '/api/staff/accounts/create',
    role: 'admin',
    body: Type.Object({
      login: Type.String({ maxLength: 64 }),
      name: Type.String({ maxLength: 64 }),
      role: StaffRoleSchema,
      course_ids: Type.Array(RecordId, { maxItems: 500 }),
    }),
    data: OneTimePassword,
  }),
  /** name, role, courses and the disabled flag; disabling ends the account's sessions */
  update: staffEndpoint({
    path: '/api/staff/accounts/update',
    role: 'admin',
    body: Type.Object({
      id: RecordId,
      name: Type.Optional(Type.String({ maxLength: 64 })),
      role: Type.Optional(StaffRoleSchema),
      course_ids: Type.Optional(Type.Array(RecordId, { maxItems: 500 })),
      disabled: Type.Optional(Type.Boolean()),
    }),
    data: StaffAccountRow,
  }),
  /** ends the account's sessions and hands out a new one-time password */
  resetPassword: staffEndpoint({
    path: '/api/staff/accounts/reset-password',
    role: 'admin',
    body: Type.Object({ id: RecordId }),
    data: OneTimePassword,
  }),
}
