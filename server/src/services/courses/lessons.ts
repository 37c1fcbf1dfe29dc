import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { lessonComments } from '../comments/comments.ts'
import { notFound } from '../errors.ts'
import { chapterTree, courseMessages } from './courses.ts'

/**
 * The video page: the lesson, where the learner stopped, the course's chapter tree and one page of the
 * lesson's comments with their count, so that the page can ask for the next.
 */
export async function lessonDetail(db: Kysely<Database>, memberId: number, lessonId: number, commentPage = 1) {
  const lesson = await db
    .selectFrom('lessons as l')
    .leftJoin('lesson_progress as p', (join) => join.onRef('p.lesson_id', '=', 'l.id').on('p.member_id', '=', memberId))
    .select(['l.id', 'l.course_id', 'l.title', 'l.video_url', 'l.poster', 'l.to_link', 'l.duration', 'p.position'])
    .where('l.id', '=', lessonId)
    .executeTakeFirst()
  if (!lesson) throw notFound(courseMessages.noLesson)
  const [list, comments] = await Promise.all([
    chapterTree(db, lesson.course_id),
    lessonComments(db, lesson.id, commentPage),
  ])
  return {
    data: {
      info: {
        id: lesson.id,
        title: lesson.title,
        video_url: lesson.video_url,
        thumb_img: lesson.poster,
        to_link: Number(lesson.to_link),
        duration: Number(lesson.duration),
      },
      last_time: Number(lesson.position ?? 0),
      list,
    },
    feedback: comments.comments,
    feedbackTotal: comments.total,
  }
}
