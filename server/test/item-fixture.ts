/*
 * Seeds one course with a paper, lessons, study time and handed-in attempts, all driven by one
 * table of learners, and returns the ids the database assigned. Rows go in parents first, because
 * each later insert needs ids from earlier ones: course, papers and questions, chapters and
 * lessons, then everything belonging to each learner. Array positions in the table tie a learner
 * to questions, lessons and days, so reordering one side breaks the match. No transaction is
 * opened here, so a failing insert can leave the earlier rows behind.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/types.ts'
import { DEFAULT_LEARNER_TIME_ZONE, dayOf, dayStartAfter } from '../src/services/days.ts'

/*
 * A paper of five 2-point questions handed in by five learners, small enough to analyse by hand.
 * 1 is full marks on the question:
 *
 *            Q1 Q2 Q3 Q4 Q5   score
 *   甲        1  1  1  0  1     8
 *   乙        1  1  0  0  1     6
 *   丙        1  0  1  1  1     8
 *   丁        1  0  0  1  1     6
 *   戊        0  0  0  1  1     4
 *
 * Q2 is a multiple choice (A,B correct) answered AB, AB, A, AC, C.
 *
 * The course has two chapters of one 60-second lesson each: 甲 finished both, 乙 and 丙 the first
 * (丙 at 54 s, 90 %), 丁 stopped at 20 s; 甲 and 乙 played 30 and 15 minutes today, 甲 10 yesterday.
 */
export const ITEM_ROWS = [
  { name: '甲', phone: '17712345601', right: [1, 1, 1, 0, 1], q2: ['A', 'B'], watched: [60, 60], minutes: [10, 30] },
  { name: '乙', phone: '17712345602', right: [1, 1, 0, 0, 1], q2: ['A', 'B'], watched: [60, 10], minutes: [0, 15] },
  { name: '丙', phone: '17712345603', right: [1, 0, 1, 1, 1], q2: ['A'], watched: [54], minutes: [] },
  { name: '丁', phone: '17712345604', right: [1, 0, 0, 1, 1], q2: ['A', 'C'], watched: [20], minutes: [] },
  { name: '戊', phone: '17712345605', right: [0, 0, 0, 1, 1], q2: ['C'], watched: [], minutes: [] },
] as const

export const ITEM_PAPER_TITLE = '统计示例卷'
export const ITEM_COURSE_TITLE = '统计示例课程'

/**
 * All five questions share this JSON text, so the keys A to D are valid choices for each of them.
 */
const options = JSON.stringify(['A', 'B', 'C', 'D'].map((key) => ({ key, value: `选项${key}` })))

/**
 * Writes the course, its paper (passed at 6 of 10), the questions and the handed-in attempts.
 * Also a second, empty paper nobody attempted.
 */
export async function writeItemFixture(db: Kysely<Database>, now: number) {
  const course = await db
    .insertInto('courses')
    .values({ title: ITEM_COURSE_TITLE, thumbimg: '', introduction: '', sort: 99 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // 乙 and 丁 score exactly the pass mark of 6, which tests the boundary; only 戊, with 4, falls
  // below it.
  const paper = await db
    .insertInto('bank_nodes')
    .values({
      course_id: course.id,
      parent_id: null,
      is_paper: 1,
      title: ITEM_PAPER_TITLE,
      exam_lenth: 0,
      sort: 1,
      pass_score: 6,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const empty = await db
    .insertInto('bank_nodes')
    .values({ course_id: course.id, parent_id: null, is_paper: 1, title: '无人作答卷', exam_lenth: 0, sort: 2 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Kept in question order: index i here matches right[i] in the learner table and the order
  // stored with each attempt.
  const questionIds: number[] = []
  for (let i = 0; i < 5; i++) {
    // Index 1 is Q2. Its correct answer is stored as the JSON string "A,B", while the learners'
    // answers to it are stored as JSON arrays.
    const multiple = i === 1
    const q = await db
      .insertInto('questions')
      .values({
        course_id: course.id,
        paper_id: paper.id,
        parent_id: null,
        type: multiple ? 1 : 0,
        title: `<p>统计示例第${i + 1}题</p>`,
        option: options,
        answers: JSON.stringify(multiple ? 'A,B' : 'A'),
        remark: '',
        point: 2,
        sort: i + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    questionIds.push(q.id)
    // Membership of the paper is recorded here as well as in the question's paper_id, with the
    // same sort value.
    await db
      .insertInto('paper_questions')
      .values({ paper_id: paper.id, question_id: q.id, sort: i + 1 })
      .execute()
  }
  // Index 0 is the lesson of chapter 1 and index 1 that of chapter 2, the order used by watched.
  const lessonIds: number[] = []
  for (const n of [1, 2]) {
    const chapter = await db
      .insertInto('chapters')
      .values({ course_id: course.id, title: `第${n}章`, sort: n })
      .returning('id')
      .executeTakeFirstOrThrow()
    const lesson = await db
      .insertInto('lessons')
      .values({
        course_id: course.id,
        chapter_id: chapter.id,
        title: `第${n}课`,
        duration: 60,
        video_url: '',
        poster: '',
        sort: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    lessonIds.push(lesson.id)
  }
  // Offsets -1 and 0 give yesterday and today in that order, so minutes [10, 30] means 10
  // yesterday and 30 today.
  const days = [-1, 0].map((d) => dayOf(dayStartAfter(now, DEFAULT_LEARNER_TIME_ZONE, d), DEFAULT_LEARNER_TIME_ZONE))
  const memberIds: number[] = []
  for (const [n, row] of ITEM_ROWS.entries()) {
    const m = await db
      .insertInto('members')
      .values({ phone: row.phone, username: `item${n}`, real_name: row.name, avatar: '', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    memberIds.push(m.id)
    await db.insertInto('enrolments').values({ member_id: m.id, course_id: course.id, created_at: now }).execute()
    // A shorter array leaves later lessons without a progress row: 丙 gets one row, at 54 seconds,
    // and 戊 none.
    for (const [i, furthest] of row.watched.entries())
      await db
        .insertInto('lesson_progress')
        .values({ member_id: m.id, lesson_id: lessonIds[i], position: furthest, furthest, updated_at: now })
        .execute()
    // Zero minutes writes no row, so 乙 with [0, 15] has only today's row, of 900 seconds.
    for (const [i, minutes] of row.minutes.entries())
      if (minutes > 0)
        await db
          .insertInto('study_days')
          .values({ member_id: m.id, day: days[i], seconds: minutes * 60 })
          .execute()
    // Two points per right answer: 甲 has four, giving 8. The score is written directly, without
    // the server judging the answers.
    const score = row.right.reduce<number>((s, r) => s + r * 2, 0)
    const attempt = await db
      .insertInto('attempts')
      .values({
        member_id: m.id,
        kind: 'paper',
        paper_id: paper.id,
        course_id: course.id,
        mode: 0,
        title: ITEM_PAPER_TITLE,
        exam_lenth: 0,
        question_ids: JSON.stringify(questionIds),
        started_at: now - 600_000,
        handed_in_at: now,
        score,
        total_score: 10,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Q2 stores the choices from q2; other questions store A when right and B when wrong. The
    // verdict comes from right alone, so right[1] and q2 must be changed together: 丙 chose only A
    // and therefore has 0 there.
    await db
      .insertInto('attempt_answers')
      .values(
        questionIds.map((qid, i) => ({
          attempt_id: attempt.id,
          question_id: qid,
          answer: JSON.stringify(i === 1 ? row.q2 : row.right[i] ? 'A' : 'B'),
          is_true: row.right[i],
          updated_at: now,
        })),
      )
      .execute()
  }
  // memberIds follows the learner table, so memberIds[0] is 甲.
  return { courseId: course.id, paperId: paper.id, emptyPaperId: empty.id, questionIds, memberIds }
}
