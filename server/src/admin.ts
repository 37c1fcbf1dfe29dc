/*
 * Runs staff commands on the server's database from the command line. When started as a script, it
 * answers help requests without touching the settings, otherwise loads them, opens the database
 * and media store, brings the schema up to date and hands the words to the dispatcher. The
 * dispatcher gets its database, clock, output function and media settings as arguments, so it can
 * be called without the process around it. Each command checks its words first, then calls a
 * service and writes lines, and the number it returns becomes the exit status: 0 for success, 1
 * for a refusal.
 */
import { pathToFileURL } from 'node:url'
import type { Kysely } from 'kysely'
import { openDatabase } from './db/connection.ts'
import { migrateToLatest } from './db/migrations.ts'
import type { Database } from './db/types.ts'
import { questionsTable, resultsTable, writeTable } from './services/banks/export.ts'
import { progressReporter, runImport } from './admin/import.ts'
import { shown, tableLines } from './admin/output.ts'
import { localStore, openMediaStore, type MediaStore } from './media/index.ts'
import { migrateMedia } from './media/migrate.ts'
import { answerComment } from './services/comments/comments.ts'
import { formatTime, readId } from './services/request-values.ts'
import { enrol, pendingApplications } from './services/members/enrolment.ts'
import { findMemberByPhone } from './services/members/members.ts'
import { listDeletionRequests, listMessages } from './services/members/requests.ts'
import { defaultMediaDir, loadSettings, SettingsError } from './settings.ts'

/**
 * Printed by the help commands and again after an unknown command. The text is not generated from
 * the dispatcher's cases, so a new command or flag has to be added in both places.
 */
export const adminUsage = `Staff commands on the learning server's database (DATABASE_URL, as the server reads it).

  applications                                   course applications not yet answered
  feedback                                       feedback sent by learners
  deletions                                      account deletion requests
  enrol <phone> <courseId>                       place a learner in a course
  answer-comment <commentId> <staffName> <text>  answer a comment (replaces an earlier answer)
  import <file or folder> [--check] [--media <dir>]
                                                 import courses, lessons, downloads, papers and questions
                                                 (.xlsx, .csv, .json; see "Importing content" in the README);
                                                 --check lists the problems and writes nothing
  export results --course <id> [--paper <id>] [--out results.xlsx|results.csv]
                                                 one row per handed-in paper attempt
  export questions --course <id> [--out questions.xlsx|questions.csv]
                                                 per question: learners who answered it and got it wrong
  media migrate [--from <dir>]                   copy the local media folder into object storage
                                                 (MEDIA_STORE=s3), checking each file's size and SHA-256
  --help                                         this text
`

/**
 * Keyed by the stored mtype; a value without an entry here is printed as it is stored.
 */
const feedbackTypes: Record<string, string> = { '1': '平台功能', '2': '教学内容', '3': '服务问题' }

// Rows are tab-separated so they paste into a spreadsheet; line breaks inside texts are flattened,
// and every other control character (tabs, escapes, bidi overrides) is shown escaped.
const cell = (text: string | number) => shown(String(text).replace(/\s*[\r\n]+\s*/g, ' '))
const row = (cells: Array<string | number>) => cells.map(cell).join('\t')

export interface AdminEnvironment {
  /** the server's media folder, where imported files are copied */
  mediaDir?: string
  /** the media store of the settings; the folder above when not given */
  store?: MediaStore
  /**
   * Handed on to the import command alone. The script's entry point builds it on stderr, so
   * progress stays apart from the result lines on stdout.
   */
  progress?: (done: number, total: number) => void
}

/** Flags of the form --name value (or a lone --name), and the words around them. */
function options(
  rest: string[],
  flags: string[],
  switches: string[] = [],
): { words: string[]; values: Map<string, string>; error?: string } {
  const words: string[] = []
  const values = new Map<string, string>()
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]
    if (switches.includes(arg)) values.set(arg, '')
    else if (flags.includes(arg)) {
      // The increment consumes the value so the loop does not read it again as a word: `results
      // --course 3` gives the word `results` and `--course` → `3`. A next argument starting with
      // `--` counts as a missing value, so `--course --out x.csv` is an error rather than a course
      // named `--out`.
      const value = rest[++i]
      if (value === undefined || value.startsWith('--')) return { words, values, error: `${arg} needs a value` }
      values.set(arg, value)
    } else if (arg.startsWith('--')) return { words, values, error: `unknown option ${arg}` }
    else words.push(arg)
  }
  return { words, values }
}

/** Runs one command; returns the exit status. */
export async function runAdmin(
  args: string[],
  db: Kysely<Database>,
  write: (line: string) => void,
  now: number = Date.now(),
  env: AdminEnvironment = {},
): Promise<number> {
  // With no arguments `command` is undefined, which has its own case beside the help words.
  const [command, ...rest] = args
  switch (command) {
    case 'applications': {
      const rows = await pendingApplications(db)
      for (const r of rows) write(row([formatTime(r.created_at), r.phone, r.real_name || '-', r.course_id, r.title]))
      if (rows.length === 0) write('no open applications')
      return 0
    }
    case 'feedback': {
      const rows = await listMessages(db)
      for (const r of rows)
        write(
          row([formatTime(r.created_at), r.phone, r.real_name || '-', feedbackTypes[r.mtype] ?? r.mtype, r.content]),
        )
      if (rows.length === 0) write('no feedback')
      return 0
    }
    case 'deletions': {
      const rows = await listDeletionRequests(db)
      for (const r of rows) write(row([formatTime(r.created_at), r.phone, r.real_name || '-', r.content]))
      if (rows.length === 0) write('no deletion requests')
      return 0
    }
    case 'enrol': {
      const [phone, course] = rest
      const courseId = readId(course)
      // The exact count also refuses surplus words, so nothing typed after the course id is
      // silently ignored.
      if (!phone || courseId === undefined || rest.length !== 2) return fail(write, 'usage: enrol <phone> <courseId>')
      const member = await findMemberByPhone(db, phone)
      if (!member) return fail(write, `no learner with the number ${cell(phone)}`)
      // Looked up before enrolling, both to refuse an unknown course with a clear message and to
      // have the title for the line written afterwards.
      const found = await db.selectFrom('courses').select('title').where('id', '=', courseId).executeTakeFirst()
      if (!found) return fail(write, `no course ${courseId}`)
      // A false result means the learner was already in the course. That changes only the wording;
      // the status is 0 either way, so repeating the command is not reported as a failure.
      const added = await enrol(db, member.id, courseId, now)
      write(
        cell(
          added
            ? `${phone} enrolled in ${courseId} ${found.title}`
            : `${phone} is already in ${courseId} ${found.title}`,
        ),
      )
      return 0
    }
    case 'answer-comment': {
      // The staff name is a single argument and the remaining ones are joined by spaces, so the
      // text needs no quotes: `12 Li see page 3` answers comment 12 as Li with "see page 3". A
      // name containing a space must be quoted.
      const [id, staff, ...words] = rest
      const commentId = readId(id)
      const text = words.join(' ').trim()
      if (commentId === undefined || !staff?.trim() || !text)
        return fail(write, 'usage: answer-comment <commentId> <staffName> <text>')
      if (!(await answerComment(db, commentId, staff.trim(), text, now))) return fail(write, `no comment ${commentId}`)
      write(cell(`comment ${commentId} answered by ${staff.trim()}`))
      return 0
    }
    case 'import': {
      const { words, values, error } = options(rest, ['--media'], ['--check'])
      if (error || words.length !== 1) return fail(write, 'usage: import <file or folder> [--check] [--media <dir>]')
      // An explicit `--media` folder wins over the configured store, which in turn wins over the
      // local folder. `--check` is a switch without a value, so it is tested by presence. The exit
      // status is whatever the import returns.
      return runImport(db, words[0], {
        check: values.has('--check'),
        store: values.has('--media')
          ? localStore(values.get('--media')!)
          : (env.store ?? localStore(env.mediaDir ?? defaultMediaDir)),
        now,
        write,
        progress: env.progress,
      })
    }
    case 'media': {
      const { words, values, error } = options(rest, ['--from'])
      if (error || words.length !== 1 || words[0] !== 'migrate')
        return fail(write, 'usage: media migrate [--from <dir>]')
      // Also covers a caller that passed no store at all; past this point the store is known to
      // exist.
      if (env.store?.kind !== 's3')
        return fail(write, 'media migrate copies into object storage: set MEDIA_STORE=s3 and the S3_ settings')
      const from = values.get('--from') ?? env.mediaDir ?? defaultMediaDir
      const moved = await migrateMedia(from, env.store, (line) => write(shown(line)))
      write(
        `${moved.files} files checked, ${moved.copied} copied, ${moved.bytes} bytes in the bucket` +
          (moved.failed.length ? `; ${moved.failed.length} differ from the local copy` : ''),
      )
      // Files that differ turn the status to 1 although the others were handled, so a calling
      // script can notice an incomplete migration.
      return moved.failed.length ? 1 : 0
    }
    case 'export': {
      const { words, values, error } = options(rest, ['--course', '--paper', '--out'])
      const [what] = words
      const course = readId(values.get('--course'))
      // Undefined here means either that `--paper` was absent or that its value is no usable id;
      // the check below tells the two apart.
      const paper = values.has('--paper') ? readId(values.get('--paper')) : undefined
      const out = values.get('--out')
      const usage =
        'usage: export results --course <id> [--paper <id>] [--out file.xlsx|file.csv]\n       export questions --course <id> [--out file.xlsx|file.csv]'
      if (error || words.length !== 1 || !['results', 'questions'].includes(what) || course === undefined)
        return fail(write, usage)
      // Without this, `--paper abc` would leave `paper` undefined and export the results of the
      // whole course. It also refuses `--paper` with `questions`, which takes no paper filter.
      if (values.has('--paper') && (paper === undefined || what !== 'results')) return fail(write, usage)
      // Checked before any query, so a wrong extension fails at once. Upper case such as `.CSV` is
      // accepted.
      if (out !== undefined && !/\.(xlsx|csv)$/i.test(out)) return fail(write, '--out names a .xlsx or .csv file')
      const found = await db.selectFrom('courses').select('title').where('id', '=', course).executeTakeFirst()
      if (!found) return fail(write, `no course ${course}`)
      const table = what === 'results' ? await resultsTable(db, course, paper) : await questionsTable(db, course)
      if (out === undefined) {
        for (const line of tableLines(table)) write(line)
        return 0
      }
      await writeTable(table, out)
      write(`${table.rows.length} rows written to ${shown(out)}`)
      return 0
    }
    case undefined:
    case '--help':
    case '-h':
    case 'help':
      write(adminUsage)
      // Asking for help succeeds, while giving no command at all prints the same text but counts
      // as a failure.
      return command === undefined ? 1 : 0
    default:
      return fail(write, `unknown command "${cell(command)}"\n\n${adminUsage}`)
  }
}

/**
 * Returns the status so that a case can report and leave in one statement. The message takes the
 * same route as normal output, which is stdout when run as a script.
 */
function fail(write: (line: string) => void, message: string): number {
  write(message)
  return 1
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const out = (line: string) => process.stdout.write(`${line}\n`)
  // Comes before the settings are loaded, so help works even where the settings are invalid or the
  // database cannot be reached.
  if (args.length === 0 || ['--help', '-h', 'help'].includes(args[0])) {
    out(adminUsage)
    process.exitCode = args.length === 0 ? 1 : 0
    return
  }
  const settings = loadSettings()
  const handle = openDatabase(settings.database)
  const store = openMediaStore(settings.mediaStore, defaultMediaDir)
  try {
    // Runs ahead of whichever command follows, so even a listing or an `import --check` may first
    // change the schema.
    await migrateToLatest(handle.db, handle.dialect)
    // Sets the exit code instead of calling `process.exit`, which would skip the `finally` block
    // and leave the store and database unclosed.
    process.exitCode = await runAdmin(args, handle.db, out, Date.now(), {
      progress: progressReporter(process.stderr),
      store,
    })
  } finally {
    store.close()
    await handle.close()
  }
}

// True only when Node was started with this module, so importing it for its exports runs nothing.
// The first test guards `pathToFileURL`, which throws on undefined.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    // A settings error is for the operator to correct, so its message alone is shown; other errors
    // keep their stack for diagnosis.
    process.stderr.write(
      `${error instanceof SettingsError ? error.message : error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    )
    process.exit(1)
  })
}
