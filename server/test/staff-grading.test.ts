/*
 * Follows a written exam answer from hand-in to grading, and checks what the teacher's list, the
 * learner's results and the audit log show at each stage. One server, one learner and two teachers
 * with different courses are set up once for the suite. The first three tests form a chain: the
 * first hands in the attempt and stores it in shared variables, the second tries bad grades on it,
 * and the third grades it twice. They must therefore run in order. The last test builds its own
 * paper and needs just the shared accounts.
 */
import type { QuestionRecord } from '@tarnel/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { handInFor, learnerCalls, paperId } from './exam-helpers.ts'
import { newLearner, type TestServer, makeServer } from './helpers.ts'
import { staffAccount, staffSignIn, type StaffSession } from './staff-helpers.ts'

let s: TestServer
let token: string
let teacher: StaffSession
let stranger: StaffSession
let courseId: number
let mock: number
/**
 * Takes functions rather than values because `s` and `token` are still unset here; `beforeAll`
 * fills them before a call is made.
 */
const { ok } = learnerCalls(
  () => s,
  () => token,
)

beforeAll(async () => {
  s = await makeServer()
  mock = await paperId(s, 1, '模拟试卷')
  courseId = (await s.db.selectFrom('bank_nodes').select('course_id').where('id', '=', mock).executeTakeFirstOrThrow())
    .course_id
  // The second teacher gets a real course, just not the paper's one. An empty list or a 403 for
  // that account is then due to course scope, not to a missing role or a failed sign-in.
  const other = await s.db.selectFrom('courses').select('id').where('id', '!=', courseId).executeTakeFirstOrThrow()
  await staffAccount(s, 'teacher', 'teacher', { name: '李老师', courses: [courseId] })
  await staffAccount(s, 'stranger', 'teacher', { name: '周老师', courses: [other.id] })
  teacher = await staffSignIn(s, 'teacher')
  stranger = await staffSignIn(s, 'stranger')
  token = (await newLearner(s, '13600136001', { name: '赵学员', courses: [courseId] })).token
})
afterAll(() => s.close())

/**
 * `more` is spread last, so a caller can add filters or override the page and the status.
 */
const pending = (who: StaffSession, more: object = {}) =>
  who.post('/api/staff/grading/list', { page: 1, page_size: 20, status: 'pending', ...more })

describe('grading written answers', () => {
  // Set by the first test and read by the two after it; run alone, those two would have no attempt
  // to grade.
  let attempt: number
  let written: QuestionRecord
  let waitingScore: number

  it('a handed-in written answer waits in the course teacher’s list, beside the reference answer', async () => {
    const paper = await ok('/api/v3/exam/detail', { id: mock, practise: 0, type: '0' })
    const list = paper.list as QuestionRecord[]
    written = list.find((q) => q.type === 3)!
    attempt = paper.exam_id
    // The paper is worth 50, and all but the written question is scored at hand-in. The waiting
    // score is therefore 50 minus that question's points, and later checks build on it.
    waitingScore = (await ok('/api/v3/exam/submit', { id: attempt, answer: handInFor(list) })).score
    expect(waitingScore).toBe(50 - Number(written.point))

    const page = await pending(teacher)
    // Other learners' answers may wait in the same list, so the row is found by attempt and not by
    // position.
    const row = page.data.rows.find((r: { attempt_id: number }) => r.attempt_id === attempt)
    expect(row).toMatchObject({
      question_id: Number(written.id),
      course_id: courseId,
      paper_id: mock,
      paper_title: '模拟试卷（一）',
      learner: '赵学员',
      answer: String(written.answers),
      reference: String(written.answers),
      max_points: written.point,
      points: null,
      graded_at: null,
    })
    expect(row.stem.length).toBeGreaterThan(0)
    expect(row.stem).not.toMatch(/<[a-z]/)
    // filters: by paper, by a text of the answer; another course's teacher sees nothing of it
    expect((await pending(teacher, { paper_id: mock })).data.total).toBeGreaterThan(0)
    // A paper id that matches nothing gives an empty list, not an error.
    expect((await pending(teacher, { paper_id: mock + 100_000 })).data.total).toBe(0)
    // the demo learner's seeded attempt waits too; a search by name finds this learner's only
    expect((await pending(teacher, { q: '赵学员' })).data.rows.map((r: { learner: string }) => r.learner)).toEqual([
      '赵学员',
    ])
    // The lists answer a teacher of another course with nothing, while grading such an answer
    // directly is refused with 403 in the next test.
    expect((await pending(stranger)).data.total).toBe(0)
    expect((await stranger.post('/api/staff/grading/papers', {})).data).toEqual([])
    expect((await teacher.post('/api/staff/grading/papers', {})).data).toContainEqual({
      id: mock,
      title: '模拟试卷（一）',
      course_id: courseId,
    })
  })

  it('refuses points beyond the question’s score, a negative one, and another course’s teacher', async () => {
    // Valid apart from the missing points. Each case spreads its own fields over this, so a case
    // fails for the one thing it changes, such as a remark of 501 characters against a limit of
    // 500.
    const body = { attempt_id: attempt, question_id: Number(written.id) }
    const cases: Array<[StaffSession, object, number, string | RegExp]> = [
      [teacher, { points: Number(written.point) + 0.5 }, 400, `得分不能超过本题满分 ${written.point} 分`],
      [teacher, { points: -1 }, 400, /.+/],
      [teacher, { points: 'all' }, 400, /.+/],
      [teacher, { points: 1, remark: 'x'.repeat(501) }, 400, '内容不能超过500个字'],
      [teacher, { points: 1, attempt_id: attempt + 999 }, 404, '该作答不存在'],
      [stranger, { points: 1 }, 403, '您没有该课程的权限'],
    ]
    for (const [who, extra, status, message] of cases) {
      const reply = await who.post('/api/staff/grading/grade', { ...body, ...extra })
      // The second argument prints the case's fields on failure, which tells the looped cases
      // apart.
      expect(reply.status, JSON.stringify(extra)).toBe(status)
      expect(reply.message).toMatch(message)
    }
    // None of the refused grades may have touched the score.
    expect((await ok('/api/v3/exam/show_result', { id: attempt, type: 3 })).score).toBe(waitingScore)
  })

  it('points and a remark change the score everywhere it is shown, and the audit log records them', async () => {
    const graded = await teacher.post('/api/staff/grading/grade', {
      attempt_id: attempt,
      question_id: Number(written.id),
      points: 3.5,
      remark: '  要点答到一半，请补充应急疏散的步骤。 ',
    })
    expect(graded).toMatchObject({ status: 200, message: '批改已保存' })
    // The remark was sent with spaces around it and comes back trimmed.
    expect(graded.data).toMatchObject({
      points: 3.5,
      remark: '要点答到一半，请补充应急疏散的步骤。',
      graded_by: '李老师',
    })

    const result = await ok('/api/v3/exam/show_result', { id: attempt, type: 3 })
    expect(result).toMatchObject({ score: waitingScore + 3.5, pending_grading: 0 })
    const shown = result.list.find((q: QuestionRecord) => q.id === written.id)
    // Partial marks leave the verdict at 0; it turns to 1 below, once full marks are given.
    expect(shown).toMatchObject({
      is_true: 0,
      grade: { pending: false, points: 3.5, max_points: written.point, remark: '要点答到一半，请补充应急疏散的步骤。' },
    })
    const history = await ok('/api/v3/exam/member_exam_list', { p: 1, list_row: 10, id: '' })
    expect(history.list.data[0]).toMatchObject({ id: attempt, score: waitingScore + 3.5 })
    // Read before the regrade below, while the 3.5 points are the one successful grade so far. The
    // query has no order, so a second entry would make the pick uncertain.
    const [entry] = await s.db.selectFrom('staff_audit').selectAll().where('action', '=', 'answer.grade').execute()
    expect(entry).toMatchObject({
      staff_login: 'teacher',
      record_kind: 'written_answer',
      record_id: `${attempt}:${written.id}`,
    })
    expect(JSON.parse(entry.before)).toEqual({ points: null, remark: '' })
    expect(JSON.parse(entry.after)).toMatchObject({ points: 3.5, attempt_score: waitingScore + 3.5 })
    expect((await pending(teacher)).data.rows.some((r: { attempt_id: number }) => r.attempt_id === attempt)).toBe(false)

    // grading again replaces the points: full marks make the verdict right
    await teacher.post('/api/staff/grading/grade', {
      attempt_id: attempt,
      question_id: Number(written.id),
      points: written.point,
    })
    const full = await ok('/api/v3/exam/show_result', { id: attempt, type: 3 })
    // 50 proves replacement: adding the new points to the old ones would give 53.5. Leaving the
    // remark out of the second call also clears the earlier one.
    expect(full.score).toBe(50)
    expect(full.list.find((q: QuestionRecord) => q.id === written.id)).toMatchObject({
      is_true: 1,
      grade: { remark: '' },
    })
  })

  it('grades a written child of a scenario out of its share, and the scenario follows', async () => {
    const course = courseId
    const paperRow = await s.db
      .insertInto('bank_nodes')
      .values({ course_id: course, parent_id: null, is_paper: 1, title: '案例分析', exam_lenth: 0, sort: 99 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // `values` overrides the defaults. `answers` and `option` hold JSON text, which is why the
    // answer A is written with its own quotes inside the string.
    const question = (values: { type: number; parent_id?: number; answers: string; point: number; option?: string }) =>
      s.db
        .insertInto('questions')
        .values({
          course_id: course,
          paper_id: paperRow.id,
          parent_id: null,
          title: '题',
          remark: '',
          sort: 0,
          option: '[]',
          ...values,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    // The points sit on the scenario and its children carry 0. Two children share the 10 points,
    // so each is worth 5.
    const scenario = await question({ type: 5, answers: '""', point: 10 })
    const choice = await question({
      type: 0,
      parent_id: scenario.id,
      answers: '"A"',
      point: 0,
      option: JSON.stringify([
        { key: 'A', value: '对' },
        { key: 'B', value: '错' },
      ]),
    })
    const child = await question({ type: 3, parent_id: scenario.id, answers: '"参考"', point: 0 })
    // Only the scenario is linked to the paper; the children come along through their `parent_id`.
    await s.db
      .insertInto('paper_questions')
      .values({ paper_id: paperRow.id, question_id: scenario.id, sort: 0 })
      .execute()

    const paper = await ok('/api/v3/exam/detail', { id: paperRow.id, practise: 1, type: '0' })
    const answer = [
      { id: scenario.id, answer: '' },
      { id: choice.id, type: 0, answer: 'A' },
      { id: child.id, type: 3, answer: '我的分析' },
    ]
    // the choice child carries half the scenario; the written one waits for the other half
    expect((await ok('/api/v3/exam/submit', { id: paper.exam_id, answer })).score).toBe(5)
    const before = await ok('/api/v3/exam/show_result', { id: paper.exam_id, type: 3 })
    expect(before).toMatchObject({ pending_grading: 1 })
    // The scenario has no verdict while a child still waits, even though the choice child is
    // already scored.
    expect(before.list[0]).toMatchObject({ is_true: null })
    expect(before.list[0]._child[1]).toMatchObject({ is_true: null, grade: { pending: true, max_points: 5 } })

    const [row] = (await pending(teacher, { paper_id: paperRow.id })).data.rows
    expect(row).toMatchObject({ question_id: child.id, max_points: 5, answer: '我的分析', context: '题' })
    await teacher.post('/api/staff/grading/grade', {
      attempt_id: paper.exam_id,
      question_id: child.id,
      points: 4,
      remark: '好',
    })
    const after = await ok('/api/v3/exam/show_result', { id: paper.exam_id, type: 3 })
    // 5 for the choice plus 4 of 5 for the written child gives 9. The child missed full marks, so
    // both it and the scenario end with verdict 0.
    expect(after).toMatchObject({ score: 9, pending_grading: 0 })
    expect(after.list[0]).toMatchObject({ is_true: 0 })
    expect(after.list[0]._child[1]).toMatchObject({ is_true: 0, grade: { points: 4, remark: '好' } })
  })
})
