import type { Kysely } from 'kysely'
import type { CourseTreeNode } from '@tarnel/contract'
import type { Database } from '../../db/types.ts'
import { notFound } from '../errors.ts'
import { courseQuestionBank } from '../banks/course-questions.ts'

export const courseMessages = {
  noCourse: '课程不存在',
  noLesson: '课程视频不存在',
} as const

/** Every course, in the order of the home grid: the courses a learner may apply for. */
export async function allCourses(db: Kysely<Database>) {
  return db.selectFrom('courses').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
}

/** One course's id and title; undefined when there is none. */
export async function findCourse(db: Kysely<Database>, id: number) {
  return db.selectFrom('courses').select(['id', 'title']).where('id', '=', id).executeTakeFirst()
}

/** The courses staff have placed the learner in; every course filter is built from these. */
export async function enrolledCourses(db: Kysely<Database>, memberId: number) {
  return db
    .selectFrom('enrolments as e')
    .innerJoin('courses as c', 'c.id', 'e.course_id')
    .where('e.member_id', '=', memberId)
    .select(['c.id', 'c.title'])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
}

/**
 * A course's chapters as groups with their lessons as leaves. Group ids are text ("c" + chapter id)
 * so they never collide with the lesson ids of the leaves.
 */
export async function chapterTree(db: Kysely<Database>, courseId: number): Promise<CourseTreeNode[]> {
  const [chapters, lessons] = await Promise.all([
    db
      .selectFrom('chapters')
      .select(['id', 'title'])
      .where('course_id', '=', courseId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('lessons')
      .select(['id', 'chapter_id', 'title', 'to_link'])
      .where('course_id', '=', courseId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ])
  return chapters.map((chapter) => ({
    id: `c${chapter.id}`,
    title: chapter.title,
    _child: lessons
      .filter((l) => l.chapter_id === chapter.id)
      .map((l) => ({ id: l.id, title: l.title, to_link: Number(l.to_link) })),
  }))
}

/** The course page: introduction, chapter tree and question-bank tree. */
export async function courseContent(db: Kysely<Database>, memberId: number, courseId: number) {
  const info = await db
    .selectFrom('courses')
    .select(['id', 'title', 'introduction', 'thumbimg'])
    .where('id', '=', courseId)
    .executeTakeFirst()
  if (!info) throw notFound(courseMessages.noCourse)
  const [cousr_list, exam_list] = await Promise.all([
    chapterTree(db, courseId),
    courseQuestionBank(db, memberId, courseId),
  ])
  return {
    info: { id: info.id, title: info.title, remark: info.introduction, thumbimg: info.thumbimg },
    cousr_list,
    exam_list,
  }
}
