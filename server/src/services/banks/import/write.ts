import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../../db/types.ts'
import { MediaCopier } from './media.ts'
import type { Plan } from './plan.ts'
import { findNamedCourses, writeCourses } from './write-courses.ts'
import { lessonDurations, questionLessons, writeDownloads, writeLessons } from './write-lessons.ts'
import { fillPapers, findEarlierPapers, writePapers } from './write-papers.ts'
import { writeQuestions } from './write-questions.ts'
import { stopOnProblems, type Summary, type WriteOptions, type Writing } from './writing.ts'

export { ImportProblems, type Counts, type Summary, type WriteOptions } from './writing.ts'

// The plan is checked against the database (courses, papers, lessons and questions that rows name)
// and then stored in one transaction: a problem found on the way rolls everything back.

class RollBack extends Error {}

/** Stores the plan; throws ImportProblems when a reference does not resolve. */
export async function writePlan(db: Kysely<Database>, plan: Plan, options: WriteOptions): Promise<Summary> {
  let summary: Summary | undefined
  try {
    await db.transaction().execute(async (trx) => {
      summary = await store(trx, plan, options)
      if (options.dryRun) throw new RollBack()
    })
  } catch (error) {
    if (!(error instanceof RollBack)) throw error
  }
  return summary!
}

const none = () => ({ added: 0, updated: 0 })

async function store(trx: Transaction<Database>, plan: Plan, options: WriteOptions): Promise<Summary> {
  const w: Writing = {
    trx,
    plan,
    options,
    summary: { courses: none(), lessons: none(), downloads: none(), papers: none(), questions: none(), ids: [] },
    problems: [],
    media: new MediaCopier(options.store),
    courseIds: new Map(),
    lessonIds: new Map(),
    paperIds: new Map(),
    questionIds: new Map(),
  }
  // Durations first: a video the library cannot read, given no length, is a problem of the package.
  const durations = await lessonDurations(w)
  const byKey = await findNamedCourses(w)
  stopOnProblems(w)

  await writeCourses(w, byKey)
  await writeLessons(w, durations)
  await writeDownloads(w)
  await writePapers(w)
  await findEarlierPapers(w)
  const lessonOf = await questionLessons(w)
  stopOnProblems(w)

  try {
    await writeQuestions(w, lessonOf)
    await fillPapers(w)
    stopOnProblems(w)
    if (!options.dryRun) await w.media.commit()
  } finally {
    await w.media.dispose()
  }
  return w.summary
}
