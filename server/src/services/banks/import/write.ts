import { createHash } from 'node:crypto'
import { copyFile, mkdir, readFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { extname, join } from 'node:path'
import type { Kysely, Transaction } from 'kysely'
import { parseFile } from 'music-metadata'
import type { Database } from '../../../db/types.ts'
import { chunks } from '../questions.ts'
import type { Problem } from './sheets.ts'
import type { MediaRef, Plan, QuestionPlan } from './plan.ts'

// The plan is checked against the database (courses, papers, lessons and questions that rows name)
// and then stored in one transaction: a problem found on the way rolls everything back.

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
  /** the server's media folder: files are copied under imported/ there */
  mediaDir: string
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

class RollBack extends Error {}

const scoped = (course: number, key: string) => `${course}\u0000${key}`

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

async function store(trx: Transaction<Database>, plan: Plan, options: WriteOptions): Promise<Summary> {
  const problems: Problem[] = []
  const summary: Summary = {
    courses: { added: 0, updated: 0 },
    lessons: { added: 0, updated: 0 },
    downloads: { added: 0, updated: 0 },
    papers: { added: 0, updated: 0 },
    questions: { added: 0, updated: 0 },
    ids: [],
  }

  // Durations first: a video the library cannot read, given no length, is a problem of the package.
  const durations = new Map<string, number>()
  for (const l of plan.lessons) {
    if (l.duration !== undefined || !l.video || !('file' in l.video)) continue
    const seconds = await videoSeconds(l.video.file)
    if (seconds === undefined)
      problems.push({ ...l.where('video'), reason: '无法从视频文件读出时长，请在“duration”列填写（mm:ss）' })
    else durations.set(l.key, seconds)
  }

  // Courses: those of the package by key; those rows name, by key of an earlier import or by id.
  const courseIds = new Map<string, number>()
  const packageCourses = new Set(plan.courses.map((c) => c.key))
  const named = new Set([...plan.lessons, ...plan.downloads, ...plan.papers, ...plan.questions].map((x) => x.course))
  const existing = await trx
    .selectFrom('courses')
    .select(['id', 'import_key'])
    .where('import_key', 'in', [...new Set([...packageCourses, ...named]), ''])
    .execute()
  const byKey = new Map(existing.map((c) => [c.import_key!, c.id]))
  for (const ref of named) {
    if (packageCourses.has(ref)) continue
    const id =
      byKey.get(ref) ??
      (/^\d+$/.test(ref)
        ? (await trx.selectFrom('courses').select('id').where('id', '=', Number(ref)).executeTakeFirst())?.id
        : undefined)
    if (id === undefined) {
      const first = [...plan.lessons, ...plan.downloads, ...plan.papers, ...plan.questions].find(
        (x) => x.course === ref,
      )!
      problems.push({
        ...first.where('course'),
        reason: `找不到课程“${ref}”：课程表中没有这个编号，数据库中也没有这个编号或 id`,
      })
    } else courseIds.set(ref, id)
  }
  if (problems.length) throw new ImportProblems(problems)

  const media = new MediaCopier(options.mediaDir)
  let courseSort = Number(
    (
      await trx
        .selectFrom('courses')
        .select((eb) => eb.fn.max('sort').as('m'))
        .executeTakeFirst()
    )?.m ?? 0,
  )
  for (const c of plan.courses) {
    const thumbimg = c.cover ? await media.place(c.cover, 'covers') : undefined
    const id = byKey.get(c.key)
    if (id !== undefined) {
      await trx
        .updateTable('courses')
        .set({
          title: c.title,
          introduction: c.introduction,
          ...(thumbimg !== undefined && { thumbimg }),
          ...(c.sort !== undefined && { sort: c.sort }),
        })
        .where('id', '=', id)
        .execute()
      courseIds.set(c.key, id)
      summary.ids.push({ kind: 'course', id, title: c.title })
      summary.courses.updated++
    } else {
      const row = await trx
        .insertInto('courses')
        .values({
          title: c.title,
          introduction: c.introduction,
          thumbimg: thumbimg ?? '',
          sort: c.sort ?? ++courseSort,
          import_key: c.key,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      courseIds.set(c.key, row.id)
      summary.ids.push({ kind: 'course', id: row.id, title: c.title })
      summary.courses.added++
    }
  }
  const courseOf = (ref: string) => courseIds.get(ref)!

  // Chapters by title within the course, in the order lessons first name them; lessons by key.
  const chapterIds = new Map<string, number>()
  const lessonSort = new Map<number, number>()
  const lessonIds = new Map<string, number>()
  for (const l of plan.lessons) {
    const course = courseOf(l.course)
    const chapterKey = scoped(course, l.chapter)
    let chapter = chapterIds.get(chapterKey)
    if (chapter === undefined) {
      chapter = (
        await trx
          .selectFrom('chapters')
          .select('id')
          .where('course_id', '=', course)
          .where('title', '=', l.chapter)
          .executeTakeFirst()
      )?.id
      if (chapter === undefined) {
        const sort =
          Number(
            (
              await trx
                .selectFrom('chapters')
                .select((eb) => eb.fn.max('sort').as('m'))
                .where('course_id', '=', course)
                .executeTakeFirst()
            )?.m ?? 0,
          ) + 1
        chapter = (
          await trx
            .insertInto('chapters')
            .values({ course_id: course, title: l.chapter, sort })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
      }
      chapterIds.set(chapterKey, chapter)
    }
    const sort = (lessonSort.get(chapter) ?? 0) + 1
    lessonSort.set(chapter, sort)
    const values = {
      chapter_id: chapter,
      title: l.title,
      duration: l.duration ?? durations.get(l.key) ?? 0,
      video_url: l.link ?? (l.video ? await media.place(l.video, 'video') : ''),
      poster: l.poster ? await media.place(l.poster, 'video') : '',
      sort,
      to_link: l.link ? 1 : 0,
    }
    const found = await trx
      .selectFrom('lessons')
      .select('id')
      .where('course_id', '=', course)
      .where('import_key', '=', l.key)
      .executeTakeFirst()
    if (found) {
      await trx.updateTable('lessons').set(values).where('id', '=', found.id).execute()
      lessonIds.set(scoped(course, l.key), found.id)
      summary.lessons.updated++
    } else {
      const row = await trx
        .insertInto('lessons')
        .values({ ...values, course_id: course, import_key: l.key })
        .returning('id')
        .executeTakeFirstOrThrow()
      lessonIds.set(scoped(course, l.key), row.id)
      summary.lessons.added++
    }
  }

  for (const d of plan.downloads) {
    const course = courseOf(d.course)
    const url = await media.place(d.file, 'downloads')
    const found = await trx
      .selectFrom('downloads')
      .select('id')
      .where('course_id', '=', course)
      .where('filename', '=', d.title)
      .executeTakeFirst()
    if (found) {
      await trx.updateTable('downloads').set({ url }).where('id', '=', found.id).execute()
      summary.downloads.updated++
    } else {
      const sort =
        Number(
          (
            await trx
              .selectFrom('downloads')
              .select((eb) => eb.fn.max('sort').as('m'))
              .where('course_id', '=', course)
              .executeTakeFirst()
          )?.m ?? 0,
        ) + 1
      await trx
        .insertInto('downloads')
        .values({ course_id: course, filename: d.title, url, sort, created_at: options.now })
        .execute()
      summary.downloads.added++
    }
  }

  // Papers by key, under their group (a group node found or made by title).
  const paperIds = new Map<string, number>()
  for (const p of plan.papers) {
    const course = courseOf(p.course)
    let parent: number | null = null
    if (p.group) {
      const group = await trx
        .selectFrom('bank_nodes')
        .select('id')
        .where('course_id', '=', course)
        .where('is_paper', '=', 0)
        .where('title', '=', p.group)
        .where('parent_id', 'is', null)
        .executeTakeFirst()
      parent =
        group?.id ??
        (
          await trx
            .insertInto('bank_nodes')
            .values({ course_id: course, parent_id: null, is_paper: 0, title: p.group, exam_lenth: 0, sort: p.order })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
    }
    const values = { title: p.title, exam_lenth: p.examLenth, parent_id: parent, sort: p.order }
    const found = await trx
      .selectFrom('bank_nodes')
      .select('id')
      .where('course_id', '=', course)
      .where('import_key', '=', p.key)
      .where('is_paper', '=', 1)
      .executeTakeFirst()
    if (found) {
      await trx.updateTable('bank_nodes').set(values).where('id', '=', found.id).execute()
      paperIds.set(scoped(course, p.key), found.id)
      summary.ids.push({ kind: 'paper', id: found.id, title: p.title })
      summary.papers.updated++
    } else {
      const row = await trx
        .insertInto('bank_nodes')
        .values({ ...values, course_id: course, is_paper: 1, import_key: p.key })
        .returning('id')
        .executeTakeFirstOrThrow()
      paperIds.set(scoped(course, p.key), row.id)
      summary.ids.push({ kind: 'paper', id: row.id, title: p.title })
      summary.papers.added++
    }
  }

  // Papers that question rows name but the package does not hold: from an earlier import.
  const questions = plan.questions
  const all = questions.flatMap((q) => [q, ...q.children])
  for (const q of questions) {
    const course = courseOf(q.course)
    for (const key of q.papers) {
      if (paperIds.has(scoped(course, key))) continue
      const found = await trx
        .selectFrom('bank_nodes')
        .select('id')
        .where('course_id', '=', course)
        .where('import_key', '=', key)
        .where('is_paper', '=', 1)
        .executeTakeFirst()
      if (found) paperIds.set(scoped(course, key), found.id)
      else problems.push({ ...q.where('paper'), reason: `找不到试卷“${key}”：试卷表中没有这个编号` })
    }
  }

  // Lessons that questions name: by key, else by title, within the question's course.
  const lessonOf = new Map<QuestionPlan, number>()
  for (const q of all) {
    if (!q.lesson) continue
    const course = courseOf(q.course)
    const byTitle = plan.lessons.find((l) => courseOf(l.course) === course && l.title === q.lesson)
    let id = lessonIds.get(scoped(course, q.lesson)) ?? (byTitle && lessonIds.get(scoped(course, byTitle.key)))
    if (id === undefined) {
      const found =
        (await trx
          .selectFrom('lessons')
          .select('id')
          .where('course_id', '=', course)
          .where('import_key', '=', q.lesson)
          .executeTakeFirst()) ??
        (await trx
          .selectFrom('lessons')
          .select('id')
          .where('course_id', '=', course)
          .where('title', '=', q.lesson)
          .orderBy('id')
          .executeTakeFirst())
      id = found?.id
    }
    if (id === undefined)
      problems.push({ ...q.where('lesson'), reason: `找不到讲解课时“${q.lesson}”：同一课程中没有这个编号或名称的课时` })
    else lessonOf.set(q, id)
  }
  if (problems.length) throw new ImportProblems(problems)

  // Questions: those with a key already stored in the course are updated in place, so answers,
  // stars, mistakes and comments keep pointing at them; the others are added in batches.
  const total = all.length
  let done = 0
  const questionIds = new Map<string, number>()
  const stored = async (list: QuestionPlan[], parentOf: (q: QuestionPlan) => number | null) => {
    const byCourse = new Map<number, QuestionPlan[]>()
    for (const q of list) {
      const course = courseOf(q.course)
      const items = byCourse.get(course)
      if (items) items.push(q)
      else byCourse.set(course, [q])
    }
    for (const [course, items] of byCourse) {
      for (const part of chunks(items, 400)) {
        const rows = await trx
          .selectFrom('questions')
          .select(['id', 'import_key'])
          .where('course_id', '=', course)
          .where(
            'import_key',
            'in',
            part.map((q) => q.key),
          )
          .execute()
        const have = new Map(rows.map((r) => [r.import_key!, r.id]))
        const values = (q: QuestionPlan) => {
          const parent = parentOf(q)
          return {
            paper_id: parent === null && q.papers[0] ? paperIds.get(scoped(course, q.papers[0]))! : null,
            parent_id: parent,
            type: q.type,
            title: q.title,
            option: JSON.stringify(q.option),
            answers: JSON.stringify(q.answers),
            remark: q.remark,
            point: q.point,
            sort: q.order,
            category: q.category,
            difficulty: q.difficulty,
            lesson_id: lessonOf.get(q) ?? null,
            lesson_at: lessonOf.has(q) ? (q.at ?? 0) : null,
          }
        }
        for (const q of part.filter((q) => have.has(q.key))) {
          await trx.updateTable('questions').set(values(q)).where('id', '=', have.get(q.key)!).execute()
          questionIds.set(scoped(course, q.key), have.get(q.key)!)
          summary.questions.updated++
        }
        const fresh = part.filter((q) => !have.has(q.key))
        for (const batch of chunks(fresh, 60)) {
          const added = await trx
            .insertInto('questions')
            .values(batch.map((q) => ({ ...values(q), course_id: course, import_key: q.key })))
            .returning(['id', 'import_key'])
            .execute()
          for (const r of added) questionIds.set(scoped(course, r.import_key!), r.id)
          summary.questions.added += batch.length
        }
        done += part.length
        options.progress?.(done, total)
      }
    }
  }
  await stored(questions, () => null)
  const parentIdOf = new Map<QuestionPlan, number>()
  for (const q of questions)
    for (const c of q.children) parentIdOf.set(c, questionIds.get(scoped(courseOf(q.course), q.key))!)
  await stored(
    questions.flatMap((q) => q.children),
    (c) => parentIdOf.get(c)!,
  )
  // A scenario holds the children the file gives it, and no others.
  for (const q of questions.filter((q) => q.type === 5)) {
    const id = questionIds.get(scoped(courseOf(q.course), q.key))!
    const keep = q.children.map((c) => questionIds.get(scoped(courseOf(c.course), c.key))!)
    await trx.deleteFrom('questions').where('parent_id', '=', id).where('id', 'not in', keep).execute()
  }

  // Paper contents: the listed keys, the rule, or the rows that name the paper, in row order.
  for (const p of plan.papers) {
    const course = courseOf(p.course)
    const paper = paperIds.get(scoped(course, p.key))!
    let ids: number[] = []
    const source = p.source
    if ('keys' in source) {
      const childKeys = new Set(
        questions.filter((q) => courseOf(q.course) === course).flatMap((q) => q.children.map((c) => c.key)),
      )
      for (const key of source.keys) {
        if (childKeys.has(key)) {
          problems.push({ ...p.where('questions'), reason: `“${key}”是情景题的子题，随情景题进入试卷，不能单独列出` })
          continue
        }
        const id =
          (questions.some((q) => q.key === key && courseOf(q.course) === course)
            ? questionIds.get(scoped(course, key))
            : undefined) ??
          (
            await trx
              .selectFrom('questions')
              .select('id')
              .where('course_id', '=', course)
              .where('import_key', '=', key)
              .where('parent_id', 'is', null)
              .executeTakeFirst()
          )?.id
        if (id === undefined) problems.push({ ...p.where('questions'), reason: `找不到题目“${key}”` })
        else ids.push(id)
      }
    } else if ('category' in source || 'all' in source) {
      let query = trx
        .selectFrom('questions')
        .select('id')
        .where('course_id', '=', course)
        .where('parent_id', 'is', null)
      if ('category' in source) query = query.where('category', '=', source.category)
      ids = (await query.orderBy('sort').orderBy('id').execute()).map((r) => r.id)
    } else {
      ids = questions
        .filter((q) => courseOf(q.course) === course && q.papers.includes(p.key))
        .map((q) => questionIds.get(scoped(course, q.key))!)
    }
    ids = [...new Set(ids)]
    if (ids.length === 0 && problems.length === 0)
      problems.push({ ...p.where('rule'), reason: `试卷“${p.title}”没有题目` })
    await trx.deleteFrom('paper_questions').where('paper_id', '=', paper).execute()
    for (const [n, part] of chunks(ids).entries()) {
      await trx
        .insertInto('paper_questions')
        .values(part.map((question_id, i) => ({ paper_id: paper, question_id, sort: n * 500 + i + 1 })))
        .execute()
    }
  }
  // Rows naming a paper of an earlier import join it at its end.
  const packagePapers = new Set(plan.papers.map((p) => scoped(courseOf(p.course), p.key)))
  for (const q of questions) {
    const course = courseOf(q.course)
    const id = questionIds.get(scoped(course, q.key))!
    for (const key of q.papers) {
      if (packagePapers.has(scoped(course, key))) continue
      const paper = paperIds.get(scoped(course, key))!
      const there = await trx
        .selectFrom('paper_questions')
        .select('question_id')
        .where('paper_id', '=', paper)
        .where('question_id', '=', id)
        .executeTakeFirst()
      if (there) continue
      const last = Number(
        (
          await trx
            .selectFrom('paper_questions')
            .select((eb) => eb.fn.max('sort').as('m'))
            .where('paper_id', '=', paper)
            .executeTakeFirst()
        )?.m ?? 0,
      )
      await trx
        .insertInto('paper_questions')
        .values({ paper_id: paper, question_id: id, sort: last + 1 })
        .execute()
    }
  }
  if (problems.length) throw new ImportProblems(problems)
  if (!options.dryRun) await media.commit()
  return summary
}

/** A video file's length in whole seconds, or undefined when it cannot be read. */
async function videoSeconds(path: string): Promise<number | undefined> {
  try {
    const { format } = await parseFile(path, { duration: true, skipCovers: true })
    return format.duration && Number.isFinite(format.duration) && format.duration > 0
      ? Math.round(format.duration)
      : undefined
  } catch {
    return undefined
  }
}

/**
 * Files of the package go into the media folder under a name made from their content, so a second
 * import of the same file reuses it. The copies are made once the data is known to be good.
 */
class MediaCopier {
  private readonly pending = new Map<string, string>()
  constructor(private readonly mediaDir: string) {}

  async place(ref: MediaRef, folder: string): Promise<string> {
    if ('url' in ref) return ref.url
    const hash = createHash('sha1')
      .update(await readFile(ref.file))
      .digest('hex')
      .slice(0, 16)
    // materials are served (and counted) from the downloads folder itself
    const name =
      folder === 'downloads'
        ? `downloads/imported-${hash}${extname(ref.file).toLowerCase()}`
        : `imported/${folder}/${hash}${extname(ref.file).toLowerCase()}`
    this.pending.set(name, ref.file)
    return `/media/${name}`
  }

  async commit(): Promise<void> {
    for (const [name, source] of this.pending) {
      const target = join(this.mediaDir, name)
      if (existsSync(target)) continue
      await mkdir(join(target, '..'), { recursive: true })
      await copyFile(source, target)
    }
  }
}
