/*
 * Adds demo conversation to a database that already has courses: four extra learners, then
 * comments on lessons and bank questions. Learners come first because the talk lists name their
 * authors by index. The comments are gathered in memory, where each gets its time, and go in with
 * one insert, after which the comment targets are rebuilt. Courses, lessons or questions that do
 * not exist are passed over.
 */
import type { Insertable, Kysely } from 'kysely'
import type { CommentsTable, Database } from '../db/types.ts'
import { courseQuestionIds } from '../services/banks/course-questions.ts'
import { rebuildCommentTargets } from '../services/comments/targets.ts'

const MINUTE = 60_000

const learners: Array<[phone: string, name: string]> = [
  ['13900000001', '李晓红'],
  ['13900000002', '王建国'],
  ['13900000003', '陈思雨'],
  ['13900000004', '赵大伟'],
]

type Say = [who: number, text: string, answer?: [staff: string, text: string]]

// who: 0 is the demo learner, 1-4 the learners above
const lessonTalk: Say[] = [
  [1, '老师讲得很清楚，主体责任这部分终于弄明白了。'],
  [
    2,
    '请问生产经营单位的主要负责人和安全管理人员的职责有什么区别？',
    ['李老师', '主要负责人对本单位安全生产工作全面负责，安全管理人员负责具体落实，下一节会详细讲解。'],
  ],
  [0, '这一节的案例很有代表性，建议多看几遍。'],
  [3, '视频里提到的法规条文在哪里可以下载？', ['客服小王', '在“资料下载”中选择本课程即可找到学习提纲。']],
  [4, '打卡，第一遍学完。'],
  [
    1,
    '从业人员的拒绝权是不是在任何情况下都可以行使？',
    ['李老师', '拒绝违章指挥和强令冒险作业是法定权利，单位不得因此降低工资福利或解除劳动合同。'],
  ],
  [2, '字幕如果能再大一点就好了。'],
  [3, '学完这一章再去做题，正确率高了很多。'],
  [
    0,
    '请问本课程的结业考试什么时候安排？',
    ['客服小王', '完成全部视频学习后即可在习题中参加模拟考试，结业考试时间另行通知。'],
  ],
  [4, '内容很实用，已推荐给同事。'],
  [1, '第二遍复习，记笔记中。'],
  [2, '希望多一些事故案例分析。', ['李老师', '收到建议，后续会增加典型事故案例专题。']],
]

const fireTalk: Say[] = [
  [3, '灭火器的“提拔握压”口诀很好记。'],
  [4, '电器着火能不能用水扑救？', ['张老师', '带电设备着火严禁用水，应先切断电源，再用干粉或二氧化碳灭火器扑救。']],
  [0, '逃生那一节一定要认真看。'],
]

const electricTalk: Say[] = [
  [2, '验电器使用前要先在有电设备上试验，这个细节很重要。', ['周老师', '对，确认验电器完好后再验电，防止误判。']],
  [1, '接地和接零的区别讲得很透彻。'],
]

const questionTalk: Say[] = [
  [1, '这道题容易和“预防为主”混淆，要注意。'],
  [2, '为什么不选C？', ['李老师', 'C项只说了一部分，题目问的是完整的方针表述。']],
  [0, '这道题我第一次做错了，加入错题集反复练习。'],
  [3, '解析写得很详细，赞。'],
  [4, '考试中遇到过类似的题目。', ['客服小王', '这是常考知识点，建议收藏。']],
]

export async function seedComments(db: Kysely<Database>, demoMemberId: number, now: number): Promise<void> {
  // Positions matter: the demo learner is 0 and the loop below appends the others in list order,
  // so the numbers in the talk lists find their authors.
  const ids = [demoMemberId]
  for (const [phone, name] of learners) {
    const row = await db
      .insertInto('members')
      .values({ phone, username: name, real_name: name, avatar: '', created_at: now - 90 * 24 * 60 * MINUTE })
      .onConflict((oc) => oc.column('phone').doNothing())
      .returning('id')
      .executeTakeFirst()
    // An insert that meets an existing phone returns no row, so that member's id is looked up
    // instead.
    const id =
      row?.id ?? (await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
    ids.push(id)
  }

  const courses = await db.selectFrom('courses').select('id').orderBy('sort').orderBy('id').limit(3).execute()
  // Up to two lessons for each course, in course order. A course without a matching lesson gives
  // an empty list, hence the checks below.
  const firstLessons = await Promise.all(
    courses.map((c) =>
      db
        .selectFrom('lessons')
        .select(['id', 'course_id'])
        .where('course_id', '=', c.id)
        .where('to_link', '=', 0)
        .orderBy('sort')
        .orderBy('id')
        .limit(2)
        .execute(),
    ),
  )

  let minutesAgo = 5000
  const rows: Array<Insertable<CommentsTable>> = []
  const say = (type: 0 | 1, courseId: number, targetId: number, [who, text, answer]: Say) => {
    // Each call moves 37 minutes closer to now: the first comment is 4963 minutes old, the second
    // 4926. At most 37 comments are made, so the newest is still 3631 minutes old and its answer,
    // 95 minutes later, is in the past too.
    const created = now - (minutesAgo -= 37) * MINUTE
    rows.push({
      type,
      target_id: targetId,
      course_id: courseId,
      member_id: ids[who],
      content: text,
      created_at: created,
      reuser: answer?.[0] ?? '',
      reback: answer?.[1] ?? '',
      retime: answer ? created + 95 * MINUTE : null,
    })
  }
  // most of the first course's talk is on its first lesson, so its comment list runs past one page
  const [course1, course2, course3] = firstLessons
  lessonTalk.forEach((s, i) => {
    // Indexes 3, 7 and 11 go to the second lesson and the other nine to the first; a course with
    // one lesson takes them all.
    const lesson = course1?.[i % 4 === 3 ? 1 : 0] ?? course1?.[0]
    if (lesson) say(0, lesson.course_id, lesson.id, s)
  })
  fireTalk.forEach((s) => course2?.[0] && say(0, course2[0].course_id, course2[0].id, s))
  electricTalk.forEach((s) => course3?.[0] && say(0, course3[0].course_id, course3[0].id, s))

  // question comments on the first questions of the first two course banks, once the banks exist
  for (const course of courses.slice(0, 2)) {
    const questions = (await courseQuestionIds(db, course.id)).slice(0, 3)
    // Shifting by the question's index varies the talk: the first question leaves out entry 2, the
    // second entries 1 and 4, the third entries 0 and 3.
    questions.forEach((questionId, q) =>
      questionTalk.filter((_, i) => (i + q) % 3 !== 2).forEach((s) => say(1, course.id, questionId, s)),
    )
  }

  // An insert without rows is not valid SQL, so an empty collection skips both steps.
  if (rows.length > 0) {
    await db.insertInto('comments').values(rows).execute()
    await rebuildCommentTargets(db)
  }
}
