import { queueTranscode } from '../../../media/hls/jobs.ts'
import { chapterFor } from './write-courses.ts'
import { videoSeconds } from './media.ts'
import { courseOf, nextSort, scoped, type Writing } from './writing.ts'

// Lessons and media: lesson rows with their videos and posters, and the course materials.

/** The length of every lesson video the package gives no duration for; one that cannot be read is a problem. */
export async function lessonDurations(w: Writing): Promise<Map<string, number>> {
  const durations = new Map<string, number>()
  for (const l of w.plan.lessons) {
    if (l.duration !== undefined || !l.video || !('file' in l.video)) continue
    const seconds = await videoSeconds(l.video.file)
    if (seconds === undefined)
      w.problems.push({ ...l.where('video'), reason: '无法从视频文件读出时长，请在“duration”列填写（mm:ss）' })
    else durations.set(l.key, seconds)
  }
  return durations
}

/** Lessons by key within their course, numbered in file order within their chapter. */
export async function writeLessons(w: Writing, durations: Map<string, number>): Promise<void> {
  const { trx, summary } = w
  const chapterIds = new Map<string, number>()
  const lessonSort = new Map<number, number>()
  for (const l of w.plan.lessons) {
    const course = courseOf(w, l.course)
    const chapterKey = scoped(course, l.chapter)
    const chapter = chapterIds.get(chapterKey) ?? (await chapterFor(w, course, l.chapter))
    chapterIds.set(chapterKey, chapter)
    const sort = (lessonSort.get(chapter) ?? 0) + 1
    lessonSort.set(chapter, sort)
    const values = {
      chapter_id: chapter,
      title: l.title,
      duration: l.duration ?? durations.get(l.key) ?? 0,
      video_url: l.link ?? (l.video ? await w.media.place(l.video, 'video') : ''),
      poster: l.poster ? await w.media.place(l.poster, 'video') : '',
      sort,
      to_link: l.link ? 1 : 0,
    }
    const found = await trx
      .selectFrom('lessons')
      .select('id')
      .where('course_id', '=', course)
      .where('import_key', '=', l.key)
      .executeTakeFirst()
    let id = found?.id
    if (id !== undefined) {
      await trx.updateTable('lessons').set(values).where('id', '=', id).execute()
      summary.lessons.updated++
    } else {
      const row = await trx
        .insertInto('lessons')
        .values({ ...values, course_id: course, import_key: l.key })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
      summary.lessons.added++
    }
    await queueTranscode(trx, values.video_url, Date.now())
    w.lessonIds.set(scoped(course, l.key), id)
  }
}

/** Course materials by title within their course: a title stored before gets the new file. */
export async function writeDownloads(w: Writing): Promise<void> {
  const { trx, summary } = w
  for (const d of w.plan.downloads) {
    const course = courseOf(w, d.course)
    const url = await w.media.place(d.file, 'downloads')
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
      const sort = await nextSort(trx, 'downloads', { column: 'course_id', value: course })
      await trx
        .insertInto('downloads')
        .values({ course_id: course, filename: d.title, url, sort, created_at: w.options.now })
        .execute()
      summary.downloads.added++
    }
  }
}

/**
 * The lesson that explains each question naming one: by key, else by title, within the question's
 * course, in the package first and then in the database. One not found is a problem.
 */
export async function questionLessons(w: Writing) {
  const lessonOf = new Map<(typeof w.plan.questions)[number], number>()
  for (const q of w.plan.questions.flatMap((q) => [q, ...q.children])) {
    if (!q.lesson) continue
    const course = courseOf(w, q.course)
    const byTitle = w.plan.lessons.find((l) => courseOf(w, l.course) === course && l.title === q.lesson)
    const id =
      w.lessonIds.get(scoped(course, q.lesson)) ??
      (byTitle && w.lessonIds.get(scoped(course, byTitle.key))) ??
      (await storedLesson(w, course, q.lesson))
    if (id === undefined)
      w.problems.push({
        ...q.where('lesson'),
        reason: `找不到讲解课时“${q.lesson}”：同一课程中没有这个编号或名称的课时`,
      })
    else lessonOf.set(q, id)
  }
  return lessonOf
}

async function storedLesson(w: Writing, course: number, name: string): Promise<number | undefined> {
  const lessons = w.trx.selectFrom('lessons').select('id').where('course_id', '=', course)
  const found =
    (await lessons.where('import_key', '=', name).executeTakeFirst()) ??
    (await lessons.where('title', '=', name).orderBy('id').executeTakeFirst())
  return found?.id
}
