/*
 * Builds the demo installation from one list of courses. A caller can ask whether the database has
 * courses yet, then seed it in a single transaction, so a failure at any step leaves nothing
 * behind. The order of the list carries meaning: it sets the sort numbers, the cover and video
 * file names, the access rules and the demo learner's progress. The lesson list for the video tool
 * walks the same data in the same order, which keeps its numbers in step with the seeded
 * addresses.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.ts'
import { privacyPolicyHtml, serviceAgreementHtml } from './agreements.ts'
import { seedQuestions } from './questions/index.ts'
import { seedCourseContent } from './lessons.ts'

/**
 * The member who receives the enrolments, the lesson progress and the member-specific parts of the
 * question and content seeding.
 */
export const DEMO_PHONE = '13800138000'
export const DEMO_NAME = '张明远'
/** A learner who has signed in but not yet completed the profile: no real name. */
export const NEWCOMER_PHONE = '13600136000'
/** A learner with a complete profile whose application for the enrolled-only course waits for staff. */
export const APPLICANT_PHONE = '13700137000'
export const APPLICANT_NAME = '林晓雨'
/** The demo course open only to learners placed in it: 企业安全管理人员培训, the last. */
export const ENROLLED_ONLY_COURSE = 8

/**
 * The source form of a course. Minutes become seconds when the lessons are stored.
 */
interface DemoCourse {
  title: string
  intro: string
  chapters: Array<{ title: string; lessons: Array<[title: string, minutes: number]> }>
}

/**
 * Append rather than insert: a lesson added in the middle shifts the number, and so the video and
 * poster names, of every lesson after it. Moving a course also changes which one is open to all,
 * which is for placed learners only, and which ones the demo learner has studied.
 */
const courses: DemoCourse[] = [
  {
    title: '安全生产法律法规解读',
    intro: '系统讲解安全生产法及相关配套法规，帮助企业负责人和安全管理人员掌握法定职责与义务。',
    chapters: [
      {
        title: '第一章 安全生产法概述',
        lessons: [
          ['立法目的与适用范围', 12],
          ['生产经营单位的主体责任', 15],
        ],
      },
      {
        title: '第二章 从业人员的权利和义务',
        lessons: [
          ['从业人员的八项权利', 10],
          ['违法行为的法律责任', 14],
        ],
      },
    ],
  },
  {
    title: '消防安全知识与火灾扑救',
    intro: '从燃烧原理讲起，介绍常见火灾隐患排查、灭火器材使用和人员疏散组织。',
    chapters: [
      {
        title: '第一章 燃烧与火灾',
        lessons: [
          ['燃烧的条件', 8],
          ['火灾的分类', 9],
        ],
      },
      {
        title: '第二章 灭火与逃生',
        lessons: [
          ['灭火器的选用与操作', 11],
          ['火场逃生与疏散', 13],
        ],
      },
    ],
  },
  {
    title: '低压电工作业',
    intro: '面向特种作业低压电工取证，涵盖电工基础、安全用电、电气设备运行与维护。',
    chapters: [
      {
        title: '第一章 电工基础',
        lessons: [
          ['电路的基本概念', 16],
          ['常用电工仪表', 14],
        ],
      },
      {
        title: '第二章 安全用电',
        lessons: [
          ['触电事故与急救', 12],
          ['接地与接零保护', 15],
        ],
      },
    ],
  },
  {
    title: '危险化学品安全管理',
    intro: '介绍危险化学品的分类、储存、运输和使用环节的安全要求及事故应急处置。',
    chapters: [
      {
        title: '第一章 危险化学品基础',
        lessons: [
          ['危险化学品的分类与标志', 10],
          ['安全技术说明书的阅读', 9],
        ],
      },
      { title: '第二章 储存与应急', lessons: [['储存场所的安全要求', 12]] },
    ],
  },
  {
    title: '高处作业安全技术',
    intro: '讲解登高架设、高处安装维护作业的防护措施、安全带使用和坠落事故预防。',
    chapters: [
      {
        title: '第一章 高处作业防护',
        lessons: [
          ['高处作业的分级', 8],
          ['安全带与防护网', 10],
        ],
      },
    ],
  },
  {
    title: '焊接与热切割作业',
    intro: '熔化焊接与热切割作业人员培训课程，重点讲解焊接烟尘、弧光防护和动火作业管理。',
    chapters: [
      {
        title: '第一章 焊接安全',
        lessons: [
          ['焊接方法概述', 12],
          ['动火作业审批与监护', 11],
        ],
      },
    ],
  },
  {
    title: '有限空间作业安全',
    intro: '针对有限空间作业的辨识、审批、检测、通风及救援，防范中毒窒息事故。',
    chapters: [
      {
        title: '第一章 有限空间作业',
        lessons: [
          ['有限空间的辨识', 9],
          ['先通风、再检测、后作业', 13],
        ],
      },
    ],
  },
  {
    title: '企业安全管理人员培训',
    intro: '面向企业安全管理人员，涵盖双重预防机制、隐患排查治理和安全生产标准化建设。',
    chapters: [
      {
        title: '第一章 安全管理体系',
        lessons: [
          ['双重预防机制建设', 15],
          ['隐患排查治理', 14],
          ['应急预案编制', 12],
        ],
      },
    ],
  },
]

/**
 * The demo lessons in the order they are seeded, with their courses. Lesson n (from 1) plays a video of its
 * own, /media/video/lesson-n.webm with the poster lesson-n.jpg, which shows that lesson's title
 * (tools/video/make-videos.sh makes them from this list).
 */
export function demoLessons(): Array<{ n: number; title: string; course: string }> {
  // Numbering runs on across chapters and courses: the first course has four lessons, so the
  // second starts at n = 5. It must walk the list as seedDemo's lesson counter does, or titles and
  // videos would no longer match.
  return courses
    .flatMap((c) => c.chapters.flatMap((ch) => ch.lessons.map(([title]) => ({ title, course: c.title }))))
    .map((l, i) => ({ n: i + 1, ...l }))
}

/** True when the database holds no content yet (a fresh install). */
export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  // Courses alone decide; rows in other tables, such as members, do not make the database count as
  // filled.
  const row = await db.selectFrom('courses').select('id').limit(1).executeTakeFirst()
  return row === undefined
}

/**
 * Fills an empty database with the demo installation: banners, courses with chapters and lessons,
 * the configuration, both agreements and the demo learner with courses in every study state.
 */
export async function seedDemo(db: Kysely<Database>, now: number = Date.now()): Promise<void> {
  // Every statement below has to go through trx; one sent through db would fall outside the
  // transaction and survive a rollback.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('banners')
      .values(
        [1, 2, 3].map((n) => ({
          img_url: `/media/banners/banner-${n}.png`,
          url: `https://pc.tarnel-edu.cn/news/${n}`,
          sort: n,
        })),
      )
      .execute()

    // Both arrays run parallel to the course list, so later steps find rows by position and do not
    // depend on which ids the database hands out.
    const courseIds: number[] = []
    const lessonIds: number[][] = []
    // Counts across all courses, unlike the sort values, which start again at 1 for each course's
    // chapters and each chapter's lessons.
    let lessonNo = 0
    for (const [i, course] of courses.entries()) {
      const { id } = await trx
        .insertInto('courses')
        .values({
          title: course.title,
          thumbimg: `/media/covers/course-${i + 1}.png`,
          introduction: introduction(course),
          sort: i + 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      courseIds.push(id)
      // One flat list per course, chapters joined in order; the progress below relies on that.
      const ids: number[] = []
      for (const [c, chapter] of course.chapters.entries()) {
        const { id: chapterId } = await trx
          .insertInto('chapters')
          .values({ course_id: id, title: chapter.title, sort: c + 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
        for (const [l, [title, minutes]] of chapter.lessons.entries()) {
          // For example, the third course's first lesson follows eight others, so it gets
          // lesson-9.webm, with 16 minutes stored as 960 seconds.
          const n = ++lessonNo
          const lesson = await trx
            .insertInto('lessons')
            .values({
              course_id: id,
              chapter_id: chapterId,
              title,
              duration: minutes * 60,
              video_url: `/media/video/lesson-${n}.webm`,
              poster: `/media/video/lesson-${n}.jpg`,
              sort: l + 1,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          ids.push(lesson.id)
        }
      }
      lessonIds.push(ids)
    }

    // The first course is open to every signed-in learner, the last only to those placed in it;
    // the others keep the rule of a complete profile.
    await trx.updateTable('courses').set({ access: 'all' }).where('id', '=', courseIds[0]).execute()
    // The constant counts from 1 and the array from 0, so course 8 is at index 7.
    await trx
      .updateTable('courses')
      .set({ access: 'enrolled' })
      .where('id', '=', courseIds[ENROLLED_ONLY_COURSE - 1])
      .execute()
    // Config values are stored as JSON text, so the name is kept with its quotation marks.
    await trx
      .insertInto('config')
      .values([{ key: 'app_name', value: JSON.stringify('Tarnel学习平台') }])
      .execute()

    await trx
      .insertInto('agreements')
      .values([
        { kind: 'service', title: '服务协议', html: serviceAgreementHtml, updated_at: now },
        { kind: 'privacy', title: '隐私政策', html: privacyPolicyHtml, updated_at: now },
      ])
      .execute()

    const { id: memberId } = await trx
      .insertInto('members')
      .values({
        phone: DEMO_PHONE,
        username: DEMO_NAME,
        real_name: DEMO_NAME,
        avatar: '/media/avatars/demo.png',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('members')
      .values({ phone: NEWCOMER_PHONE, username: '学员6000', real_name: '', avatar: '', created_at: now })
      .execute()
    const { id: applicantId } = await trx
      .insertInto('members')
      .values({
        phone: APPLICANT_PHONE,
        username: APPLICANT_NAME,
        real_name: APPLICANT_NAME,
        avatar: '',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Only the application is recorded; the applicant gets no enrolment here, which leaves the
    // request open.
    await trx
      .insertInto('course_applications')
      .values({ member_id: applicantId, course_id: courseIds[ENROLLED_ONLY_COURSE - 1], created_at: now })
      .execute()

    // Courses 1-2 are under way, 3 is finished, 4-5 are waiting.
    await trx
      .insertInto('enrolments')
      .values([0, 1, 2, 3, 4].map((i) => ({ member_id: memberId, course_id: courseIds[i], created_at: now })))
      .execute()
    // Full length of each lesson by its id, so that a finished lesson can be given a position
    // equal to its duration.
    const lessonSeconds = new Map<number, number>()
    for (const c of courses.keys()) {
      // Flattening the chapters gives the same order in which the ids were collected, so index l
      // fits both. In the first course l = 2 is the first lesson of the second chapter, 600
      // seconds long.
      for (const [l, [, minutes]] of courses[c].chapters.flatMap((ch) => ch.lessons).entries())
        lessonSeconds.set(lessonIds[c][l], minutes * 60)
    }
    // The first course has one lesson finished at 720 seconds and one stopped at 245 of 900; the
    // second is 130 seconds into a lesson of 480. All lessons of the third are at full length. The
    // fourth and fifth have no entry, which is what makes them waiting.
    const progress = [
      { lesson: lessonIds[0][0], position: lessonSeconds.get(lessonIds[0][0])! },
      { lesson: lessonIds[0][1], position: 245 },
      { lesson: lessonIds[1][0], position: 130 },
      ...lessonIds[2].map((lesson) => ({ lesson, position: lessonSeconds.get(lesson)! })),
    ]
    // The furthest point equals the position, as if the learner had never skipped back.
    await trx
      .insertInto('lesson_progress')
      .values(
        progress.map((p) => ({
          member_id: memberId,
          lesson_id: p.lesson,
          position: p.position,
          furthest: p.position,
          updated_at: now,
        })),
      )
      .execute()

    // Both seeders run last, when courses, lessons and the demo member exist, and they get the
    // transaction so that their failure undoes the rest as well.
    await seedQuestions(trx, memberId, now)

    await seedCourseContent(trx, memberId, now)
  })
}

function introduction(course: DemoCourse): string {
  // Joined with an empty string because an array placed in a template would put commas between the
  // items. Titles and intro enter the HTML as written in the list.
  const outline = course.chapters.map((c) => `<li>${c.title}</li>`).join('')
  return `<h3>课程简介</h3><p>${course.intro}</p><h3>课程大纲</h3><ul>${outline}</ul><h3>适用对象</h3><p>企业一线从业人员、班组长及安全管理人员。</p>`
}
