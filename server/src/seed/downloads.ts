/*
 * Inserts the demo download materials, matched to courses purely by position. The courses must
 * already exist, because their ids are read back here.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'

const DAY = 86_400_000

/** Materials per course, in course order; each file is in media/downloads. */
const materials: Array<Array<[title: string, file: string, downloads: number]>> = [
  [
    ['安全生产法学习提纲', 'safety-law-outline.pdf', 128],
    ['培训课程安排表', 'training-schedule.txt', 56],
  ],
  [
    ['灭火器选用与操作要点', 'fire-extinguisher-guide.pdf', 203],
    ['常用应急电话', 'emergency-numbers.txt', 41],
  ],
  [['低压电工安全检查表', 'electrical-safety-checklist.pdf', 87]],
  [['危险化学品储存安全要求', 'hazchem-storage-rules.pdf', 64]],
  [['高处作业安全检查表', 'height-work-checklist.pdf', 39]],
  [['动火作业审批与监护要点', 'hot-work-permit.pdf', 52]],
  [['有限空间作业流程卡', 'confined-space-procedure.pdf', 75]],
  [['企业安全管理人员工作手册（节选）', 'safety-manager-handbook.pdf', 112]],
]

export async function seedDownloads(db: Kysely<Database>, now: number): Promise<void> {
  // Ordering by sort and then id gives the positions that materials is indexed by; a course past
  // the end of that list gets no rows.
  const courses = await db.selectFrom('courses').select('id').orderBy('sort').orderBy('id').execute()
  // Dates step forward from 30 days ago: the second file of course index 1 gets 30 - 2 - 1 = 27
  // days.
  const rows = courses.flatMap((course, c) =>
    (materials[c] ?? []).map(([filename, file, down_number], i) => ({
      course_id: course.id,
      filename,
      url: `/media/downloads/${file}`,
      down_number,
      sort: i + 1,
      created_at: now - (30 - c * 2 - i) * DAY,
    })),
  )
  if (rows.length > 0) await db.insertInto('downloads').values(rows).execute()
}
