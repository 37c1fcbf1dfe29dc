import { pathToFileURL } from 'node:url'
import type { Kysely } from 'kysely'
import { openDatabase } from './db/connection.ts'
import { migrateToLatest } from './db/migrations.ts'
import type { Database } from './db/types.ts'
import { answerComment } from './services/comments.ts'
import { formatTime, readId } from './services/request-values.ts'
import { enrol, pendingApplications } from './services/enrolment.ts'
import { findMemberByPhone } from './services/members.ts'
import { listDeletionRequests, listMessages } from './services/profile.ts'
import { loadSettings, SettingsError } from './settings.ts'

export const adminUsage = `Staff commands on the learning server's database (DATABASE_URL, as the server reads it).

  applications                                   course applications not yet answered
  feedback                                       feedback sent by learners
  deletions                                      account deletion requests
  enrol <phone> <courseId>                       place a learner in a course
  answer-comment <commentId> <staffName> <text>  answer a comment (replaces an earlier answer)
  --help                                         this text
`

const feedbackTypes: Record<string, string> = { '1': '平台功能', '2': '教学内容', '3': '服务问题' }

// Rows are tab-separated so they paste into a spreadsheet; line breaks inside texts are flattened.
const flat = (text: string) => text.replace(/\s*[\r\n]+\s*/g, ' ')

/** Runs one command; returns the exit status. */
export async function runAdmin(args: string[], db: Kysely<Database>, write: (line: string) => void, now: number = Date.now()): Promise<number> {
  const [command, ...rest] = args
  switch (command) {
    case 'applications': {
      const rows = await pendingApplications(db)
      for (const r of rows) write([formatTime(r.created_at), r.phone, r.real_name || '-', r.course_id, flat(r.title)].join('\t'))
      if (rows.length === 0) write('no open applications')
      return 0
    }
    case 'feedback': {
      const rows = await listMessages(db)
      for (const r of rows) write([formatTime(r.created_at), r.phone, r.real_name || '-', feedbackTypes[r.mtype] ?? r.mtype, flat(r.content)].join('\t'))
      if (rows.length === 0) write('no feedback')
      return 0
    }
    case 'deletions': {
      const rows = await listDeletionRequests(db)
      for (const r of rows) write([formatTime(r.created_at), r.phone, r.real_name || '-', flat(r.content)].join('\t'))
      if (rows.length === 0) write('no deletion requests')
      return 0
    }
    case 'enrol': {
      const [phone, course] = rest
      const courseId = readId(course)
      if (!phone || courseId === undefined || rest.length !== 2) return fail(write, 'usage: enrol <phone> <courseId>')
      const member = await findMemberByPhone(db, phone)
      if (!member) return fail(write, `no learner with the number ${phone}`)
      const found = await db.selectFrom('courses').select('title').where('id', '=', courseId).executeTakeFirst()
      if (!found) return fail(write, `no course ${courseId}`)
      const added = await enrol(db, member.id, courseId, now)
      write(added ? `${phone} enrolled in ${courseId} ${found.title}` : `${phone} is already in ${courseId} ${found.title}`)
      return 0
    }
    case 'answer-comment': {
      const [id, staff, ...words] = rest
      const commentId = readId(id)
      const text = words.join(' ').trim()
      if (commentId === undefined || !staff?.trim() || !text) return fail(write, 'usage: answer-comment <commentId> <staffName> <text>')
      if (!(await answerComment(db, commentId, staff.trim(), text, now))) return fail(write, `no comment ${commentId}`)
      write(`comment ${commentId} answered by ${staff.trim()}`)
      return 0
    }
    case undefined:
    case '--help':
    case '-h':
    case 'help':
      write(adminUsage)
      return command === undefined ? 1 : 0
    default:
      return fail(write, `unknown command "${command}"\n\n${adminUsage}`)
  }
}

function fail(write: (line: string) => void, message: string): number {
  write(message)
  return 1
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const out = (line: string) => process.stdout.write(`${line}\n`)
  if (args.length === 0 || ['--help', '-h', 'help'].includes(args[0])) {
    out(adminUsage)
    process.exitCode = args.length === 0 ? 1 : 0
    return
  }
  const handle = openDatabase(loadSettings().database)
  try {
    await migrateToLatest(handle.db, handle.dialect)
    process.exitCode = await runAdmin(args, handle.db, out)
  } finally {
    await handle.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof SettingsError ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
    process.exit(1)
  })
}
