import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import { defaultMediaDir } from '../settings.ts'
import { seedComments } from './comments.ts'
import { seedDownloads } from './downloads.ts'
import { webmFileSeconds } from './lessons-media.ts'

/** The demo's outside-link lesson; its poster (outside-link.jpg) shows this title. */
export const OUTSIDE_LINK_TITLE = '拓展阅读：安全生产法律法规汇编（外部链接）'

/** The length used for a demo video whose file cannot be read. */
export const FALLBACK_SECONDS = 75
const HOUR = 3_600_000

export interface CourseSeedOptions {
  /** the folder that /media/ serves */
  mediaDir?: string
}

/**
 * Completes the demo courses: lesson lengths from the real videos, an outside-link lesson, the demo
 * learner's progress in every study state, comments with staff answers, and course materials.
 */
export async function seedCourseContent(
  db: Kysely<Database>,
  demoMemberId: number,
  now: number,
  options: CourseSeedOptions = {},
): Promise<void> {
  const mediaDir = options.mediaDir ?? defaultMediaDir
  const videos = await db
    .selectFrom('lessons')
    .select('video_url')
    .distinct()
    .where('video_url', 'like', '/media/video/%')
    .execute()
  for (const { video_url } of videos) {
    const seconds = webmFileSeconds(join(mediaDir, video_url.slice('/media/'.length)), FALLBACK_SECONDS)
    await db.updateTable('lessons').set({ duration: seconds }).where('video_url', '=', video_url).execute()
  }

  const courses = await db.selectFrom('courses').select('id').orderBy('sort').orderBy('id').execute()
  if (courses.length === 0) return
  const lessonsOf = async (courseId: number) =>
    db
      .selectFrom('lessons as l')
      .innerJoin('chapters as c', 'c.id', 'l.chapter_id')
      .select(['l.id', 'l.title', 'l.duration', 'l.chapter_id'])
      .where('l.course_id', '=', courseId)
      .orderBy('c.sort')
      .orderBy('l.sort')
      .orderBy('l.id')
      .execute()

  const first = await lessonsOf(courses[0].id)
  if (first.length > 0) {
    await db
      .insertInto('lessons')
      .values({
        course_id: courses[0].id,
        chapter_id: first[first.length - 1].chapter_id,
        title: OUTSIDE_LINK_TITLE,
        duration: 0,
        video_url: 'https://pc.tarnel-edu.cn/library/safety-law',
        poster: '/media/video/outside-link.jpg',
        sort: 99,
        to_link: 1,
      })
      .execute()
  }

  // The demo learner: courses 1-2 under way, course 3 completed, the rest of the enrolled ones waiting.
  const [c1, c2, c3] = await Promise.all(courses.slice(0, 3).map((c) => lessonsOf(c.id)))
  const at = (lesson: { duration: number } | undefined, share: number) =>
    lesson ? Math.round(Number(lesson.duration) * share) : 0
  const progress = [
    { lesson: c1?.[0], position: at(c1?.[0], 1), hoursAgo: 50 },
    { lesson: c1?.[1], position: at(c1?.[1], 0.4), hoursAgo: 2 },
    { lesson: c2?.[0], position: at(c2?.[0], 0.3), hoursAgo: 26 },
    { lesson: c2?.[1], position: at(c2?.[1], 0.95), hoursAgo: 27 },
    ...(c3 ?? []).map((lesson, i) => ({ lesson, position: at(lesson, 1), hoursAgo: 120 + i })),
  ].filter((p) => p.lesson !== undefined && p.position > 0)
  await db.deleteFrom('lesson_progress').where('member_id', '=', demoMemberId).execute()
  if (progress.length > 0) {
    await db
      .insertInto('lesson_progress')
      .values(
        progress.map((p) => ({
          member_id: demoMemberId,
          lesson_id: p.lesson!.id,
          position: p.position,
          furthest: p.position,
          updated_at: now - p.hoursAgo * HOUR,
        })),
      )
      .execute()
  }

  await seedComments(db, demoMemberId, now)
  await seedDownloads(db, now)
}
