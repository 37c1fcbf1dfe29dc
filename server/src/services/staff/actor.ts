import { ErrorCode } from '@tarnel/contract'
import type { Kysely } from 'kysely'
import type { Database, StaffRole } from '../../db/types.ts'
import type { Clock } from '../clock.ts'
import { ApiError } from '../errors.ts'

/** The staff member behind a console request, as the session resolved them. */
export interface StaffActor {
  id: number
  login: string
  name: string
  role: StaffRole
  mustChangePassword: boolean
  /** a teacher's assigned courses; null for an administrator, who may act on every course */
  courseIds: number[] | null
  /** the client's address, for the audit log */
  address: string
}

/**
 * The staff command (`npm run admin`) acts as an administrator without an account: its decisions name no
 * staff member, and the audit log records them under the command's own name.
 */
export const staffCommandActor: StaffActor = {
  id: 0,
  login: '(staff command)',
  name: '管理员',
  role: 'admin',
  mustChangePassword: false,
  courseIds: null,
  address: '',
}

/** The staff account a decision is recorded against; none for the staff command. */
export const accountOf = (actor: Pick<StaffActor, 'id'>): number | null => (actor.id > 0 ? actor.id : null)

/** What the staff services need from the running server. */
export interface StaffContext {
  db: Kysely<Database>
  now: Clock
  /** a session without a request for this long ends */
  idleMs: number
  signInLimits: SignInLimits
  /** the learners' time zone, whose days the workbench counts */
  timeZone: string
}

export interface SignInRule {
  /** failed tries allowed within the window; the next one locks */
  tries: number
  windowMs: number
  lockMs: number
}

export interface SignInLimits {
  account: SignInRule
  address: SignInRule
}

const MIN = 60_000

/** Five wrong passwords lock an account for a quarter of an hour; an address trying many accounts, too. */
export const defaultSignInLimits: SignInLimits = {
  account: { tries: 5, windowMs: 15 * MIN, lockMs: 15 * MIN },
  address: { tries: 20, windowMs: 15 * MIN, lockMs: 15 * MIN },
}

export const staffMessages = {
  signedOut: '请先登录',
  badCredentials: '账号或密码错误',
  locked: (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`,
  adminOnly: '仅管理员可以进行此操作',
  notYourCourse: '您没有该课程的权限',
  mustChange: '请先修改初始密码',
  csrf: '页面已过期，请刷新后重试',
  wrongOldPassword: '原密码错误',
  shortPassword: (min: number) => `新密码至少${min}位`,
  samePassword: '新密码不能与原密码相同',
  passwordIsLogin: '密码不能与账号相同',
  emptyReason: '请填写原因',
  emptyReply: '请输入回复内容',
  longText: (max: number) => `内容不能超过${max}个字`,
} as const

export const forbidden = (message: string) => new ApiError(403, message, ErrorCode.forbidden)

export const isAdmin = (actor: StaffActor) => actor.role === 'admin'

export function requireAdmin(actor: StaffActor): void {
  if (!isAdmin(actor)) throw forbidden(staffMessages.adminOnly)
}

/** A teacher acts only on the assigned courses. */
export function requireCourse(actor: StaffActor, courseId: number): void {
  if (actor.courseIds !== null && !actor.courseIds.includes(courseId)) throw forbidden(staffMessages.notYourCourse)
}

/** The courses a list is held to: undefined for every course. */
export const courseScope = (actor: StaffActor): number[] | undefined => actor.courseIds ?? undefined
