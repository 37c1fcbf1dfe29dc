/*
 * Manages staff accounts: creating, changing, finding and listing them, and resetting their
 * passwords. Each change checks its input first, then writes the account rows and the audit entry
 * in one transaction, so neither is kept without the other. Reads go through accountRecord or
 * listAccounts, which join the staff row with its courses and leave the password hash out.
 * Disabling an account or resetting its password also ends its sessions in that same transaction.
 */
import type { Kysely } from 'kysely'
import { STAFF_LOGIN_PATTERN } from '@tarnel/contract/staff/index'
import type { Database, StaffRole, StaffRow } from '../../db/types.ts'
import { notFound, refuse } from '../errors.ts'
import { charLength, containsPattern } from '../request-values.ts'
import { sql, type SqlBool } from 'kysely'
import { recordAudit } from './audit.ts'
import type { StaffActor } from './actor.ts'
import { pageOf, type ListRequest } from './lists.ts'
import { checkNewPassword, hashPassword, oneTimePassword } from './passwords.ts'
import { endStaffSessions } from './sessions.ts'

export const accountMessages = {
  badLogin: '账号须为3到32位字母、数字、点、横线或下划线',
  loginTaken: '该账号已存在',
  noName: '请输入显示名',
  longName: '显示名不能超过32个字',
  noAccount: '员工账号不存在',
  noCourse: '所选课程不存在',
  lastAdmin: '不能停用或降级唯一的管理员',
  self: '不能停用自己的账号',
} as const

/** Logins are compared without case: "Li.Hua" and "li.hua" are one account. */
export const normaliseLogin = (login: string) => login.trim().toLowerCase()

/** Who did it, as the audit log names them; null for the staff command. */
type Author = Pick<StaffActor, 'id' | 'login' | 'address'> | null

/**
 * For the admin role courseIds is ignored and no course rows are stored.
 */
export interface NewAccount {
  login: string
  name: string
  role: StaffRole
  courseIds: number[]
  /** chosen by the person (read from standard input); a one-time password otherwise */
  password?: string
}

/**
 * What callers get to see of an account; findAccount is the exception and returns the raw row.
 */
export interface AccountRecord {
  id: number
  login: string
  name: string
  role: StaffRole
  courses: Array<{ id: number; title: string }>
  disabled: boolean
  must_change_password: boolean
  created_at: number
  last_sign_in_at: number | null
}

/**
 * Trims before checking, so a name of spaces counts as empty. 32 characters pass and 33 are
 * refused, a surrogate pair counting as one.
 */
function checkName(name: string): string {
  const text = name.trim()
  if (!text) throw refuse(400, accountMessages.noName, 400)
  if (charLength(text) > 32) throw refuse(400, accountMessages.longName, 400)
  return text
}

/**
 * Duplicates go first, because the check compares the number of ids with the number of rows found:
 * [3, 3, 1] becomes [3, 1], needs two rows and returns [1, 3]. One unknown id refuses the whole
 * list.
 */
async function checkCourses(db: Kysely<Database>, ids: number[]): Promise<number[]> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return []
  const found = await db.selectFrom('courses').select('id').where('id', 'in', unique).execute()
  if (found.length !== unique.length) throw refuse(400, accountMessages.noCourse, 400)
  return unique.sort((a, b) => a - b)
}

/**
 * Loads the courses of many accounts in one query, grouped by staff id in course order. The early
 * return avoids an empty IN list. An account without courses has no entry in the map, so callers
 * fall back to [].
 */
async function coursesOf(db: Kysely<Database>, staffIds: number[]) {
  if (staffIds.length === 0) return new Map<number, Array<{ id: number; title: string }>>()
  const rows = await db
    .selectFrom('staff_courses as sc')
    .innerJoin('courses as c', 'c.id', 'sc.course_id')
    .select(['sc.staff_id', 'c.id', 'c.title'])
    .where('sc.staff_id', 'in', staffIds)
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  const map = new Map<number, Array<{ id: number; title: string }>>()
  for (const r of rows) map.set(r.staff_id, [...(map.get(r.staff_id) ?? []), { id: r.id, title: r.title }])
  return map
}

/**
 * Flags are stored as 0 or 1 and become booleans here; a null last sign-in stays null instead of
 * turning into 0.
 */
function toRecord(row: StaffRow, courses: Array<{ id: number; title: string }>): AccountRecord {
  return {
    id: row.id,
    login: row.login,
    name: row.name,
    role: row.role,
    courses,
    disabled: Boolean(row.disabled),
    must_change_password: Boolean(row.must_change_password),
    created_at: Number(row.created_at),
    last_sign_in_at: row.last_sign_in_at === null ? null : Number(row.last_sign_in_at),
  }
}

/**
 * Throws "not found" for an unknown id, so it doubles as an existence check. Inside a transaction
 * pass trx, or the rows just written there are not seen.
 */
export async function accountRecord(db: Kysely<Database>, id: number): Promise<AccountRecord> {
  const row = await db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound(accountMessages.noAccount)
  return toRecord(row, (await coursesOf(db, [id])).get(id) ?? [])
}

/**
 * Normalises the login the same way createAccount does before storing it, so any casing finds the
 * account. The row includes the password hash.
 */
export async function findAccount(db: Kysely<Database>, login: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('login', '=', normaliseLogin(login)).executeTakeFirst()
}

/** Audit values of an account: never its password hash. */
const auditView = (a: AccountRecord) => ({
  login: a.login,
  name: a.name,
  role: a.role,
  courses: a.courses.map((c) => c.id),
  disabled: a.disabled,
})

/** Creates an account; without a chosen password it gets a one-time one, to be changed at first sign-in. */
export async function createAccount(
  db: Kysely<Database>,
  author: Author,
  input: NewAccount,
  now: number,
): Promise<{ account: AccountRecord; password: string }> {
  // Normalised before the pattern test and the insert, so the unique login column also catches
  // names that differ only in case.
  const login = normaliseLogin(input.login)
  if (!new RegExp(STAFF_LOGIN_PATTERN).test(login)) throw refuse(400, accountMessages.badLogin, 400)
  const name = checkName(input.name)
  const courseIds = input.role === 'admin' ? [] : await checkCourses(db, input.courseIds)
  if (input.password !== undefined) checkNewPassword(input.password, login)
  const password = input.password ?? oneTimePassword()
  // Hashed before the transaction opens, so that work does not hold it open.
  const passwordHash = await hashPassword(password)
  const id = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('staff')
      .values({
        login,
        name,
        password_hash: passwordHash,
        role: input.role,
        must_change_password: input.password === undefined ? 1 : 0,
        created_at: now,
      })
      .onConflict((oc) => oc.column('login').doNothing())
      .returning('id')
      .executeTakeFirst()
    // On a taken login the insert does nothing and returns no row. Leaving the clash to the
    // database also settles two requests for the same login at once.
    if (!row) throw refuse(409, accountMessages.loginTaken)
    if (courseIds.length > 0)
      await trx
        .insertInto('staff_courses')
        .values(courseIds.map((course_id) => ({ staff_id: row.id, course_id })))
        .execute()
    const account = await accountRecord(trx, row.id)
    await recordAudit(trx, author, now, {
      action: 'staff.create',
      kind: 'staff',
      id: row.id,
      before: null,
      after: auditView(account),
    })
    return row.id
  })
  // The plain password is handed back here because the table keeps just its hash.
  return { account: await accountRecord(db, id), password }
}

/**
 * A field left out keeps its present value; an empty courseIds list, by contrast, removes all
 * courses.
 */
export interface AccountChange {
  name?: string
  role?: StaffRole
  courseIds?: number[]
  disabled?: boolean
}

/**
 * Counts enabled administrators other than this account; 0 means it is the last one.
 */
async function otherActiveAdmins(db: Kysely<Database>, id: number): Promise<number> {
  const row = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('disabled', '=', 0)
    .where('id', '!=', id)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Changes an account; disabling it ends its sessions. The last active administrator stays one. */
export async function updateAccount(
  db: Kysely<Database>,
  author: Author,
  id: number,
  change: AccountChange,
  now: number,
): Promise<AccountRecord> {
  const before = await accountRecord(db, id)
  // A null author has no account of its own, so this rule does not apply to the staff command.
  if (change.disabled && author && author.id === id) throw refuse(409, accountMessages.self)
  const role = change.role ?? before.role
  const disabled = change.disabled ?? before.disabled
  // Runs only when an active administrator would stop being one, by role or by being disabled.
  // Renaming the last administrator passes, as does changing one already disabled.
  if (before.role === 'admin' && !before.disabled && (role !== 'admin' || disabled)) {
    if ((await otherActiveAdmins(db, id)) === 0) throw refuse(409, accountMessages.lastAdmin)
  }
  const name = change.name === undefined ? before.name : checkName(change.name)
  // An administrator ends with no course rows, so one later moved to another role starts without
  // courses unless the change names them.
  const courseIds =
    role === 'admin'
      ? []
      : change.courseIds === undefined
        ? before.courses.map((c) => c.id)
        : await checkCourses(db, change.courseIds)
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff')
      .set({ name, role, disabled: disabled ? 1 : 0 })
      .where('id', '=', id)
      .execute()
    // The course set is replaced whole: old rows are deleted first, then the final list is
    // inserted.
    await trx.deleteFrom('staff_courses').where('staff_id', '=', id).execute()
    if (courseIds.length > 0)
      await trx
        .insertInto('staff_courses')
        .values(courseIds.map((course_id) => ({ staff_id: id, course_id })))
        .execute()
    if (disabled) await endStaffSessions(trx, id)
    const after = await accountRecord(trx, id)
    // Logged as a disable only when the account goes from enabled to disabled; saving an already
    // disabled one is an update.
    await recordAudit(trx, author, now, {
      action: disabled && !before.disabled ? 'staff.disable' : 'staff.update',
      kind: 'staff',
      id,
      before: auditView(before),
      after: auditView(after),
    })
  })
  return accountRecord(db, id)
}

/** Hands out a new one-time password and ends the account's sessions. */
export async function resetPassword(
  db: Kysely<Database>,
  author: Author,
  id: number,
  now: number,
): Promise<{ account: AccountRecord; password: string }> {
  // Called for its "not found" error alone, before a password is made or hashed.
  await accountRecord(db, id)
  const password = oneTimePassword()
  const passwordHash = await hashPassword(password)
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff')
      .set({ password_hash: passwordHash, must_change_password: 1 })
      .where('id', '=', id)
      .execute()
    await endStaffSessions(trx, id)
    // a reset also lifts a lockout: the new holder starts with every try
    const row = await trx.selectFrom('staff').select('login').where('id', '=', id).executeTakeFirstOrThrow()
    await trx.deleteFrom('staff_sign_in_limits').where('bucket', '=', `login:${row.login}`).execute()
    // Before and after stay null: the entry records that a reset took place, with no password
    // data.
    await recordAudit(trx, author, now, {
      action: 'staff.reset-password',
      kind: 'staff',
      id,
      before: null,
      after: null,
    })
  })
  return { account: await accountRecord(db, id), password }
}

export async function listAccounts(db: Kysely<Database>, request: ListRequest<'login' | 'name' | 'created_at'>) {
  let query = db.selectFrom('staff').selectAll()
  const q = request.q?.trim()
  if (q) {
    const like = containsPattern(q)
    // Logins are stored in lower case, so the pattern is lowered for them; names are matched with
    // the text as typed. The escape character must be the backslash containsPattern puts before
    // wildcards: "50%" becomes "%50\%%".
    query = query.where(sql<SqlBool>`(login like ${like.toLowerCase()} escape '\\' or name like ${like} escape '\\')`)
  }
  // Names and creation times can repeat; the id as last key gives equal rows a fixed order, so
  // they do not shift between pages.
  const page = await pageOf(query, request, (qb) =>
    qb.orderBy(request.sort ?? 'login', request.order ?? 'asc').orderBy('id', 'asc'),
  )
  // Fetched once for the whole page instead of once per account.
  const courses = await coursesOf(
    db,
    page.rows.map((r) => r.id),
  )
  return { ...page, rows: page.rows.map((r) => toRecord(r, courses.get(r.id) ?? [])) }
}
