import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import { findCourse } from '../services/courses/courses.ts'
import { findMemberByPhone } from '../services/members/members.ts'
import { Option } from '@commander-js/extra-typings'
import { CliFailure, idOf } from './program.ts'
import { cell } from './output.ts'

// What several commands look up by what the staff typed, refused in one wording everywhere.

export async function learnerByPhone(db: Kysely<Database>, phone: string) {
  const member = await findMemberByPhone(db, phone)
  if (!member) throw new CliFailure(`没有手机号为 ${cell(phone)} 的学员`)
  return member
}

export async function courseById(db: Kysely<Database>, id: number) {
  const course = await findCourse(db, id)
  if (!course) throw new CliFailure(`没有 id 为 ${id} 的课程`)
  return course
}

/** How many entries a list prints at most, the newest or the waiting ones first. */
export const limitOption = () => new Option('--limit <条数>', '最多列出几条').argParser(idOf('条数')).default(100)
