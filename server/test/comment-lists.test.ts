/*
 * Posts, hides, shows and deletes comments against a running test server and checks that the
 * course's question list and lesson comment list keep the right order and totals. Lists are read
 * as a learner, while hiding and account deletion go through a staff session. The first group
 * shares one server, one lesson and two inserted questions, so its second test meets whatever the
 * first left behind. The last group uses a database of its own: it stops the migrations partway,
 * inserts older rows, finishes migrating and reads the stored figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { migrateToLatest } from '../src/db/migrations.ts'
import { makeServer, newLearner, openTestDatabase, type TestServer } from './helpers.ts'
import { staffAccount, staffSignIn, type StaffSession } from './staff-helpers.ts'

// The comment lists take their order and totals from per-lesson and per-question figures that every
// writer keeps in step: posting, hiding and showing again, and deleting an account.

const COURSE = 3
let s: TestServer
let admin: StaffSession
let lessonId: number
let q1: number
let q2: number

beforeAll(async () => {
  s = await makeServer()
  await staffAccount(s, 'admin', 'admin', { name: '王主任' })
  admin = await staffSignIn(s, 'admin')
  // Ordering by id makes this the same lesson on each run; rows whose to_link is not 0 are passed
  // over.
  lessonId = (
    await s.db
      .selectFrom('lessons')
      .select('id')
      .where('course_id', '=', COURSE)
      .where('to_link', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id
  // Inserted straight into the table, both questions start with no comments. The list total of 2
  // expected below also relies on no other question of this course having a shown comment.
  const question = (title: string) =>
    s.db
      .insertInto('questions')
      .values({
        course_id: COURSE,
        paper_id: null,
        parent_id: null,
        type: 0,
        title,
        option: JSON.stringify([
          { key: 'A', value: '是' },
          { key: 'B', value: '否' },
        ]),
        answers: '"A"',
        remark: '',
        point: 1,
        sort: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  q1 = (await question('绝缘手套使用前要检查吗？')).id
  q2 = (await question('验电器使用前要自检吗？')).id
})
afterAll(() => s.close())

/**
 * The type says what fid points to: 0 for a lesson, 1 for a question. The reply comes back
 * unchecked, so a caller that cares must look at its code.
 */
const post = (token: string, type: 0 | 1, fid: number, content: string) =>
  s.call('/api/v3/feedback/submit', { fid, type, content }, token)

/**
 * Cuts page 1 down to ids, totals and texts while keeping the order of the reply, so a toEqual on
 * the result checks the sorting of questions and of their comments as well as the counts.
 */
async function questionList(token: string) {
  const { data } = await s.call('/api/v3/index/get_course_question_list', { id: COURSE, p: 1 }, token)
  return {
    total: data.total,
    rows: data.data.map((q: { id: number; feedback: { total: number; data: Array<{ content: string }> } }) => ({
      id: q.id,
      total: q.feedback.total,
      contents: q.feedback.data.map((c) => c.content),
    })),
  }
}

/**
 * Comments are looked up by text and the first match is taken, so a text that is to be hidden must
 * be posted once only.
 */
const idOf = async (content: string) =>
  (await s.db.selectFrom('comments').select('id').where('content', '=', content).executeTakeFirstOrThrow()).id
/**
 * The status is checked here so that a failed change stops the test at this step instead of
 * appearing later as a wrong list.
 */
const hide = async (content: string, hidden: boolean) =>
  expect((await admin.post('/api/staff/comments/hide', { id: await idOf(content), hidden })).status).toBe(200)

describe('the course lists follow every change of their comments', () => {
  it('posting, hiding, showing again and deleting the author reorder and recount them', async () => {
    const a = await newLearner(s, '13766660001', { name: '甲', courses: [COURSE] })
    const b = await newLearner(s, '13766660002', { name: '乙', courses: [COURSE] })
    // The lesson may already have neighbours with comments, so later totals are measured against
    // this count: one more after 乙评课, and back to the same number once its author is deleted.
    const lessonsBefore = (await s.call('/api/v3/index/get_course_feedback', { id: COURSE, p: 1 }, a.token)).data.total
    await post(a.token, 1, q1, '甲问一')
    await post(b.token, 1, q2, '乙问二')
    await post(b.token, 1, q1, '乙问一')
    expect((await post(b.token, 0, lessonId, '乙评课')).code).toBe(0)

    // The newest comment of a question decides its place: 乙问一 was posted after 乙问二, so q1 leads
    // although it also holds the oldest comment. Inside a question the newest text comes first
    // too.
    expect(await questionList(a.token)).toEqual({
      total: 2,
      rows: [
        { id: q1, total: 2, contents: ['乙问一', '甲问一'] },
        { id: q2, total: 1, contents: ['乙问二'] },
      ],
    })
    // hiding the newest comment of the first question puts the other one first
    await hide('乙问一', true)
    expect((await questionList(a.token)).rows).toEqual([
      { id: q2, total: 1, contents: ['乙问二'] },
      { id: q1, total: 1, contents: ['甲问一'] },
    ])
    // The question's own comment page has to agree with the course list. toMatchObject also
    // compares array lengths, so a hidden comment still present in data would fail here.
    const page = await s.call('/api/v3/feedback/get_question_comment', { fid: q1, p: 1 }, a.token)
    expect(page.data).toMatchObject({ total: 1, data: [{ content: '甲问一' }] })
    await hide('乙问一', false)
    // Once shown, 乙问一 is again the newest comment of q1 and later than 乙问二, which brings q1 back
    // to the top.
    expect((await questionList(a.token)).rows.map((r: { id: number }) => r.id)).toEqual([q1, q2])
    // a question whose only comment is hidden leaves the list
    await hide('乙问二', true)
    // The outer total counts questions with a shown comment, so it drops from 2 to 1, while the
    // total inside a row counts that question's comments.
    expect(await questionList(a.token)).toEqual({
      total: 1,
      rows: [{ id: q1, total: 2, contents: ['乙问一', '甲问一'] }],
    })

    const withLesson = (await s.call('/api/v3/index/get_course_feedback', { id: COURSE, p: 1 }, a.token)).data
    expect([withLesson.total, withLesson.data[0].content]).toEqual([lessonsBefore + 1, '乙评课'])
    // Deleting takes two calls: the learner asks to leave, then staff carry it out for the same
    // member id.
    await s.call('/api/v3/member/logoff', { content: '不再使用' }, b.token)
    expect((await admin.post('/api/staff/deletions/execute', { member_id: b.id })).status).toBe(200)
    // Of the two comments on q1 only 甲问一 remains, so its total goes from 2 to 1. The other
    // question was already off the list because its comment was hidden, and it must not come back.
    expect(await questionList(a.token)).toEqual({ total: 1, rows: [{ id: q1, total: 1, contents: ['甲问一'] }] })
    const lessons = (await s.call('/api/v3/index/get_course_feedback', { id: COURSE, p: 1 }, a.token)).data
    expect(lessons.total).toBe(lessonsBefore)
    expect(lessons.data.map((c: { content: string }) => c.content)).not.toContain('乙评课')
    // The lesson page carries its comments in feedback, beside data rather than inside it, and is
    // checked separately from the course list.
    const detail = await s.call('/api/v3/course/detail', { id: lessonId }, a.token)
    expect(detail.feedback.map((c: { content: string }) => c.content)).not.toContain('乙评课')
  })

  it('count every one of many comments posted at once', async () => {
    // The index is padded to two digits, giving twelve distinct numbers from 13766660100 to
    // 13766660111, none of them used by the test above.
    const learners = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        newLearner(s, `137666601${String(i).padStart(2, '0')}`, { courses: [COURSE] }),
      ),
    )
    // A question without shown comments is missing from the list, so a missing row counts as 0.
    // This also lets the test run without the one before it.
    const before = (await questionList(learners[0].token)).rows.find((r: { id: number }) => r.id === q2)?.total ?? 0
    // All twelve posts are under way together on one question. A total that was read, raised and
    // written back separately could lose some of them, so the result must be exactly twelve
    // higher.
    await Promise.all(learners.map((l, i) => post(l.token, 1, q2, `同时${i}`)))
    const after = await questionList(learners[0].token)
    expect(after.rows[0]).toMatchObject({ id: q2, total: before + learners.length })
  })
})

describe('the lists of a database from before', () => {
  it('are filled from the comments it holds, hidden ones left out', async () => {
    const handle = await openTestDatabase()
    // The rows below go into an earlier schema than the typed one, hence the loose type.
    const db = handle.db as unknown as Kysely<any>
    try {
      // Stopping at this migration allows comments to be stored in their older shape, without a
      // course_id.
      await migrateToLatest(db, handle.dialect, '0010-review-schedule')
      const now = Date.now()
      await db.insertInto('courses').values({ id: 1, title: '课', sort: 1 }).execute()
      const { id: chapter } = await db
        .insertInto('chapters')
        .values({ course_id: 1, title: '章', sort: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const { id: lesson } = await db
        .insertInto('lessons')
        .values({ course_id: 1, chapter_id: chapter, title: '课时', sort: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const { id: member } = await db
        .insertInto('members')
        .values({ phone: '13700000000', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // All three comments share one created_at, so time cannot tell which is the latest; the id
      // has to.
      const comment = (content: string, hidden: number) => ({
        type: 0,
        target_id: lesson,
        member_id: member,
        content,
        created_at: now,
        hidden,
      })
      await db
        .insertInto('comments')
        .values([comment('一', 0), comment('二', 0), comment('三', 1)])
        .execute()
      await migrateToLatest(db, handle.dialect)
      const ids = (await db.selectFrom('comments').select('id').orderBy('id').execute()).map((r) => r.id)
      // No course was given with the comments, so the value 1 has to come from the lesson they
      // belong to.
      expect(await db.selectFrom('comments').select('course_id').distinct().execute()).toEqual([{ course_id: 1 }])
      // Three comments with the third hidden give shown 2, and the last shown id is that of the
      // second, ids[1], not the highest id in the table.
      expect(await db.selectFrom('comment_targets').selectAll().execute()).toEqual([
        { type: 0, target_id: lesson, course_id: 1, shown: 2, last_shown_id: ids[1] },
      ])
    } finally {
      await handle.close()
      await handle.drop?.()
    }
  })
})
