import { sql, type Transaction } from 'kysely'
import type { Database } from '../../../db/types.ts'
import type { MediaCopier } from './media.ts'
import type { Plan } from './plan.ts'
import type { Problem } from './sheets.ts'
import type { MediaStore } from '../../../media/store.ts'

// What the parts of the writer share: the transaction, the plan, the tally and the ids found so far.

export interface Counts {
  added: number
  updated: number
}

export interface Summary {
  courses: Counts
  lessons: Counts
  downloads: Counts
  papers: Counts
  questions: Counts
  /** the courses and papers of the package with their ids, which the export commands take */
  ids: Array<{ kind: 'course' | 'paper'; id: number; title: string }>
}

export interface WriteOptions {
  /** the server's media store: files are copied under imported/ (materials under downloads/) there */
  store: MediaStore
  now: number
  /** questions stored so far of all */
  progress?: (done: number, total: number) => void
  /** check only: resolve everything, store nothing */
  dryRun?: boolean
}

/** Thrown inside the transaction to roll it back with the problems found. */
export class ImportProblems extends Error {
  constructor(readonly problems: Problem[]) {
    super('import problems')
  }
}

export interface Writing {
  trx: Transaction<Database>
  plan: Plan
  options: WriteOptions
  summary: Summary
  /** problems found so far; the writer stops at the next check with the whole list */
  problems: Problem[]
  media: MediaCopier
  /** ids of the courses rows name, by the name in the row */
  courseIds: Map<string, number>
  /** ids of lessons, papers and questions by `scoped(course, key)` */
  lessonIds: Map<string, number>
  paperIds: Map<string, number>
  questionIds: Map<string, number>
}

/** The id of a course a row names, once the courses are stored. */
export const courseOf = (w: Pick<Writing, 'courseIds'>, ref: string) => w.courseIds.get(ref)!

/** A key of the package, which is unique within its course. */
export const scoped = (course: number, key: string) => `${course}\u0000${key}`

/** Stops the import with the problems found so far, if any. */
export function stopOnProblems(w: Pick<Writing, 'problems'>): void {
  if (w.problems.length) throw new ImportProblems(w.problems)
}

/** One past the largest `sort` of a table's rows that match, for a row added at the end. */
export async function nextSort(
  trx: Transaction<Database>,
  table: 'courses' | 'chapters' | 'downloads',
  where?: { column: 'course_id'; value: number },
): Promise<number> {
  const filter = where ? sql`where ${sql.ref(where.column)} = ${where.value}` : sql``
  const { rows } = await sql<{ m: number | null }>`select max(sort) as m from ${sql.table(table)} ${filter}`.execute(
    trx,
  )
  return Number(rows[0]?.m ?? 0) + 1
}
