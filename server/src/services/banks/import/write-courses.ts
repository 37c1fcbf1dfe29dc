import { nextSort, type Writing } from './writing.ts'

// Courses and chapters: the package's courses by key, the courses rows name by key of an earlier
// import or by id, and each lesson's chapter by title within its course.

/**
 * Finds the courses that rows name but the package does not hold; each one not found is a problem.
 * Returns the stored courses by key, the package's own included.
 */
export async function findNamedCourses(w: Writing): Promise<Map<string, number>> {
  const { trx, plan } = w
  const packageCourses = new Set(plan.courses.map((c) => c.key))
  const rows = [...plan.lessons, ...plan.downloads, ...plan.papers, ...plan.questions]
  const named = new Set(rows.map((x) => x.course))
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
      const first = rows.find((x) => x.course === ref)!
      w.problems.push({
        ...first.where('course'),
        reason: `找不到课程“${ref}”：课程表中没有这个编号，数据库中也没有这个编号或 id`,
      })
    } else w.courseIds.set(ref, id)
  }
  return byKey
}

/** Stores the package's courses: a key stored before is updated, a new one is added at the end. */
export async function writeCourses(w: Writing, byKey: Map<string, number>): Promise<void> {
  const { trx, summary } = w
  let sort = (await nextSort(trx, 'courses')) - 1
  for (const c of w.plan.courses) {
    const thumbimg = c.cover ? await w.media.place(c.cover, 'covers') : undefined
    let id = byKey.get(c.key)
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
      summary.courses.updated++
    } else {
      const values = { title: c.title, introduction: c.introduction, thumbimg: thumbimg ?? '' }
      id = (
        await trx
          .insertInto('courses')
          .values({ ...values, sort: c.sort ?? ++sort, import_key: c.key })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
      summary.courses.added++
    }
    w.courseIds.set(c.key, id)
    summary.ids.push({ kind: 'course', id, title: c.title })
  }
}

/** The chapter of a course with this title, added after the course's last chapter when there is none. */
export async function chapterFor(w: Writing, course: number, title: string): Promise<number> {
  const found = await w.trx
    .selectFrom('chapters')
    .select('id')
    .where('course_id', '=', course)
    .where('title', '=', title)
    .executeTakeFirst()
  if (found) return found.id
  const sort = await nextSort(w.trx, 'chapters', { column: 'course_id', value: course })
  const row = await w.trx
    .insertInto('chapters')
    .values({ course_id: course, title, sort })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
