import type { Generated, Insertable, Selectable } from 'kysely'

// Times are epoch milliseconds in bigint columns; ids are generated integers.

export interface MembersTable {
  id: Generated<number>
  phone: string
  username: string
  real_name: string
  avatar: string
  created_at: number
}

export interface SmsCodesTable {
  phone: string
  /** 'login' | 'reg': one live code per number and purpose */
  purpose: string
  code_hash: string
  tries_left: number
  expires_at: number
  created_at: number
}

export interface TokensTable {
  token_hash: string
  member_id: number
  created_at: number
  expires_at: number
}

export interface ConfigTable {
  key: string
  /** JSON text */
  value: string
}

export interface AgreementsTable {
  /** 'service' | 'privacy' */
  kind: string
  title: string
  html: string
  updated_at: number
}

export interface BannersTable {
  id: Generated<number>
  img_url: string
  url: string
  sort: number
}

export interface CoursesTable {
  id: Generated<number>
  title: string
  thumbimg: string
  introduction: string
  sort: number
}

export interface ChaptersTable {
  id: Generated<number>
  course_id: number
  title: string
  sort: number
}

export interface LessonsTable {
  id: Generated<number>
  course_id: number
  chapter_id: number
  title: string
  /** seconds */
  duration: number
  video_url: string
  poster: string
  sort: number
}

export interface EnrolmentsTable {
  member_id: number
  course_id: number
  created_at: number
}

export interface LessonProgressTable {
  member_id: number
  lesson_id: number
  /** seconds */
  position: number
  updated_at: number
}

export interface Database {
  members: MembersTable
  sms_codes: SmsCodesTable
  tokens: TokensTable
  config: ConfigTable
  agreements: AgreementsTable
  banners: BannersTable
  courses: CoursesTable
  chapters: ChaptersTable
  lessons: LessonsTable
  enrolments: EnrolmentsTable
  lesson_progress: LessonProgressTable
}

export type Member = Selectable<MembersTable>
export type NewMember = Insertable<MembersTable>
