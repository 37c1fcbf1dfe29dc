/*
 * Exercises the course, lesson, progress and study-list endpoints and checks the replies, partly
 * against database rows and service functions read directly. A position goes in through
 * course/remark and comes back as last_time in course/detail, as a row in get_course_by_type and
 * in the counts of member/index. One server, with one database and one clock, is shared by all the
 * tests, so rows and clock steps left by one test are still there for the next. Tests that report
 * progress mostly create a learner of their own, and a few expectations hold only because of the
 * order in which the tests stand.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseFile } from 'music-metadata'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE } from '../src/seed/index.ts'
import { questionBankTree } from '../src/services/banks/tree.ts'
import { rebuildCommentTargets } from '../src/services/comments/targets.ts'
import { handedOutVideo, makeServer, newLearner as learnerOf, START, type TestServer } from './helpers.ts'

let s: TestServer
let demo: string
beforeAll(async () => {
  s = await makeServer()
  demo = await s.signIn(DEMO_PHONE)
})
afterAll(() => s.close())

/**
 * Without courses the learner is enrolled in nothing, which is what the empty "my" list and the
 * unenrolled progress reports rely on.
 */
const newLearner = (phone: string, courses: number[] = []) => learnerOf(s, phone, { name: '新学员', courses })
/**
 * The default token is read at each call, not when this line runs, so it picks up the value that
 * beforeAll assigns to demo later.
 */
const body = (url: string, payload: object, token = demo) => s.call(url, payload, token)

describe('course lists', () => {
  it('with no fields lists every course to apply for; with type "my" only the learner\'s own', async () => {
    const all = await body('/api/v3/index/course', {})
    const mine = await body('/api/v3/index/course', { type: 'my', test: 0 })
    // The home page, fetched without a token, is the reference for the full list, so the test
    // needs no course titles of its own and also pins the order.
    const home = (await s.app.inject({ method: 'GET', url: '/api/v3/index/index' })).json().data.course
    expect(all.data).toEqual(home.map((c: { id: number; title: string }) => ({ id: c.id, title: c.title })))
    // The demo learner's own courses are the first five of the full list, in the same order.
    expect(mine.data).toEqual(all.data.slice(0, 5))
    const { token } = await newLearner('13711110001')
    expect((await body('/api/v3/index/course', { type: 'my', test: 0 }, token)).data).toEqual([])
  })
})

describe('course page', () => {
  it('sends the introduction, chapter groups holding lesson leaves, and the question bank', async () => {
    // The id is text here and a number in the lesson test below; the endpoint has to take both.
    const { code, data } = await body('/api/v3/course/index', { id: '1' })
    expect(code).toBe(0)
    expect(data.info).toMatchObject({
      id: 1,
      title: '安全生产法律法规解读',
      remark: expect.stringContaining('<h3>课程简介</h3>'),
    })
    expect(data.cousr_list.map((g: { title: string }) => g.title)).toEqual([
      '第一章 安全生产法概述',
      '第二章 从业人员的权利和义务',
    ])
    for (const group of data.cousr_list) {
      expect(group._child.length).toBeGreaterThan(0)
      for (const leaf of group._child)
        expect(leaf).toEqual({ id: expect.any(Number), title: expect.any(String), to_link: expect.any(Number) })
    }
    // The last leaf of the second chapter is an outside link, the kind of lesson that has no video
    // file here and no known length.
    const link = data.cousr_list[1]._child.at(-1)
    expect(link.to_link).toBe(1)
    // questionBankTree counts per learner, so the comparison below needs the member id behind the
    // demo token.
    const member = await s.db
      .selectFrom('members')
      .select('id')
      .where('phone', '=', DEMO_PHONE)
      .executeTakeFirstOrThrow()
    expect(data.exam_list).toEqual(await questionBankTree(s.db, member.id, 1))
  })

  // An unknown number, text that is no number and zero all get the same 404; this endpoint does
  // not answer a malformed id with 400.
  it.each([['999'], ['abc'], [0]])('an id that names no course (%s) is a 404 envelope', async (id) => {
    expect(await body('/api/v3/course/index', { id })).toMatchObject({
      status: 404,
      code: 404,
      message: '课程不存在',
      data: null,
    })
  })
})

describe('lesson details', () => {
  it("carry the video, the learner's position, the chapter tree and the comments beside data", async () => {
    const reply = await body('/api/v3/course/detail', { id: 1 })
    expect(reply.data.info).toEqual({
      id: 1,
      title: '立法目的与适用范围',
      video_url: expect.stringMatching(handedOutVideo('video/lesson-1.webm')),
      thumb_img: '/media/video/lesson-1.jpg',
      to_link: 0,
      duration: expect.any(Number),
    })
    // the demo learner watched the first lesson to its end
    expect(reply.data.last_time).toBe(reply.data.info.duration)
    // Lesson 1 belongs to course 1, so the tree sent beside the lesson must equal the one on that
    // course's page.
    expect(reply.data.list).toEqual((await body('/api/v3/course/index', { id: 1 })).data.cousr_list)
    expect(reply.feedback.length).toBeGreaterThan(0)
    expect(reply.feedback[0]).toEqual(
      expect.objectContaining({ id: expect.any(Number), username: expect.any(String), content: expect.any(String) }),
    )
  })

  it('of the demo each have a video and a poster of their own, made for that lesson, with its real length', async () => {
    // Outside links are left out because their address is no file under media. This reads every
    // lesson in the shared database, so it has to run before the tests below that insert short
    // lessons reusing lesson-1.webm; after them the uniqueness check would fail.
    const rows = await s.db
      .selectFrom('lessons')
      .select(['title', 'video_url', 'poster', 'duration'])
      .where('to_link', '=', 0)
      .orderBy('id')
      .execute()
    // A set drops duplicates, so its size equals the number of rows only when no two lessons share
    // a video.
    expect(new Set(rows.map((r) => r.video_url)).size).toBe(rows.length)
    expect(new Set(rows.map((r) => r.poster)).size).toBe(rows.length)
    // Resolved from this file's own place, so the result is server/media whatever directory the
    // tests are started from.
    const media = fileURLToPath(new URL('../media/', import.meta.url))
    // Stored addresses start with /media/, which is cut off before joining:
    // /media/video/lesson-1.webm becomes video/lesson-1.webm inside the media folder.
    for (const row of rows) {
      // the video carries the title it shows, so a file made for another lesson is caught
      const { common, format } = await parseFile(join(media, row.video_url.slice('/media/'.length)), { duration: true })
      expect(common.title, row.video_url).toBe(row.title)
      // The file gives its length in fractions of a second while the row holds whole seconds,
      // hence the rounding. A file without a readable length counts as 0 and so fails against a
      // real duration.
      expect(Math.round(format.duration ?? 0), row.video_url).toBe(row.duration)
      expect(existsSync(join(media, row.poster.slice('/media/'.length))), row.poster).toBe(true)
    }
    // The progress tests below build on these lengths: 60 s for lesson 1 and 75 s for lesson 2.
    expect(rows.slice(0, 3).map((r) => r.duration)).toEqual([60, 75, 90])
  })

  it('a lesson nobody commented on sends an empty feedback list; an outside link says to_link 1', async () => {
    const link = await s.db.selectFrom('lessons').select('id').where('to_link', '=', 1).executeTakeFirstOrThrow()
    const reply = await body('/api/v3/course/detail', { id: link.id })
    expect(reply.feedback).toEqual([])
    expect(reply.data.info).toMatchObject({ to_link: 1, video_url: expect.stringMatching(/^https:\/\//) })
    // A lesson the learner has never reported on reads as position 0, not as null.
    expect(reply.data.last_time).toBe(0)
  })

  it('an unknown lesson is a 404 envelope', async () => {
    expect(await body('/api/v3/course/detail', { id: 99999 })).toMatchObject({ status: 404, code: 404, data: null })
  })

  it('carry the comments in pages of 100 with their count, so none past the 100th is out of reach', async () => {
    // The total below is exactly the 105 rows inserted here, so the chosen lesson must have no
    // comments yet. Demo comments added to the last video lesson of course 7 would break the
    // numbers.
    const lesson = await s.db
      .selectFrom('lessons')
      .select('id')
      .where('to_link', '=', 0)
      .where('course_id', '=', 7)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    const author = await newLearner('13722220005')
    // created_at grows by one with each row, which makes 第105条 the newest. Newest first, page 1
    // then holds 105 down to 6 and page 2 holds 5 down to 1.
    await s.db
      .insertInto('comments')
      .values(
        Array.from({ length: 105 }, (_, i) => ({
          type: 0,
          target_id: lesson.id,
          course_id: 7,
          member_id: author.id,
          content: `第${i + 1}条`,
          created_at: START + i,
          retime: null,
        })),
      )
      .execute()
    // written around the service, so its counts are brought up to date as the demo content's are
    await rebuildCommentTargets(s.db)
    // Without p the first page is sent.
    const first = await body('/api/v3/course/detail', { id: lesson.id })
    const second = await body('/api/v3/course/detail', { id: lesson.id, p: '2' })
    expect({ rows: first.feedback.length, total: first.feedback_total, newest: first.feedback[0].content }).toEqual({
      rows: 100,
      total: 105,
      newest: '第105条',
    })
    expect({ rows: second.feedback.map((c: { content: string }) => c.content), total: second.feedback_total }).toEqual({
      rows: ['第5条', '第4条', '第3条', '第2条', '第1条'],
      total: 105,
    })
    // A page past the end is an empty list, while page 0 is refused as bad input.
    expect((await body('/api/v3/course/detail', { id: lesson.id, p: 3 })).feedback).toEqual([])
    expect(await body('/api/v3/course/detail', { id: lesson.id, p: 0 })).toMatchObject({ status: 400 })
  })
})

describe('progress reports', () => {
  // lesson 2 is 75 s long (lesson-2.webm)
  it.each([
    ['a fraction', 30.7, 30.7],
    ['below zero', -5, 0],
    ['past the end', 1e9, 75],
    ['the end itself', 75, 75],
  ])('keep %s as a position within the lesson', async (_name, time, stored) => {
    // Each case gets its own phone number, made from its time, so no case sees the position of
    // another: 30.7 rounds to 31 and gives 13711111031, -5 gives 13711111005, and 1e9 leaves
    // remainder 0 and gives 13711111000.
    const { token } = await newLearner(`1371111${String(1000 + Math.round(Math.abs(time) % 1000)).slice(-4)}`)
    // The learner is enrolled in no course, and the report is still accepted. The time is brought
    // into 0 to 75, not refused: -5 is stored as 0 and 1e9 as 75.
    const reply = await body('/api/v3/course/remark', { id: 2, time }, token)
    expect(reply).toMatchObject({ status: 200, code: 0 })
    expect((await body('/api/v3/course/detail', { id: 2 }, token)).data.last_time).toBe(stored)
  })

  it('keep the furthest position apart from the last: the state follows the furthest, playback resumes at the last', async () => {
    // lesson 1 is 60 s long; 54.2 s is past 90 %
    const learner = await newLearner('13722220004', [1])
    // Type 2 lists completed lessons and type 0 those being studied. The course_id of a row holds
    // a lesson id, so the 1 looked for here is lesson 1, not course 1.
    const state = async () => {
      const ids = async (type: number) =>
        (
          await body(
            '/api/v3/member/get_course_by_type',
            { p: 1, list_row: 20, course: '', type, search: '' },
            learner.token,
          )
        ).data.data.map((r: { course_id: number }) => r.course_id)
      return { completed: (await ids(2)).includes(1), studying: (await ids(0)).includes(1) }
    }
    // 90 % of 60 s is 54 s, so a single report at 54.2 completes the lesson.
    await body('/api/v3/course/remark', { id: 1, time: 54.2 }, learner.token)
    expect(await state()).toEqual({ completed: true, studying: false })
    // Going back lowers only the position playback resumes at. The furthest point stays at 54.2,
    // so the lesson must not fall back to studying.
    await body('/api/v3/course/remark', { id: 1, time: 10.1 }, learner.token)
    expect(await state()).toEqual({ completed: true, studying: false })
    expect((await body('/api/v3/course/detail', { id: 1 }, learner.token)).data.last_time).toBe(10.1)
  })

  // Reports come every 10 s of wall time; at the fastest rate (1.5×) that is 15 s of the lesson.
  it.each([
    ['a 40 s lesson last reported 29.8 s in (1.5×)', 'completed', 40, 29.8],
    ['a 40 s lesson last reported just over 15 s short', 'studying', 40, 24.9],
    ['a 12 s lesson reported once, at 10 s', 'completed', 12, 10],
    ['a 100 s lesson reported at 85 s', 'completed', 100, 85],
    ['a 100 s lesson reported at 84.9 s', 'studying', 100, 84.9],
    ['a 600 s lesson reported at 90 %', 'completed', 600, 540],
    ['a 600 s lesson reported 16 s short of 90 %', 'studying', 600, 524],
  ])('count %s as %s', async (_name, state, duration, time) => {
    // The cases need lengths the demo lessons do not have, so each inserts a lesson of its own
    // into course 4. These rows stay in the shared database for all later tests.
    const { id: lessonId } = await s.db
      .insertInto('lessons')
      .values({
        course_id: 4,
        chapter_id: (
          await s.db.selectFrom('chapters').select('id').where('course_id', '=', 4).executeTakeFirstOrThrow()
        ).id,
        title: `短课${duration}-${time}`,
        video_url: '/media/video/lesson-1.webm',
        poster: '',
        duration,
        sort: 99,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The phone number is built from length and time, so each case has its own learner: 12 s and
    // 10 s give 120 + 100 = 220, padded to 00220, hence 13744400220.
    const learner = await newLearner(
      `137444${String(duration * 10 + time * 10)
        .padStart(5, '0')
        .slice(-5)}`,
      [4],
    )
    await body('/api/v3/course/remark', { id: lessonId, time }, learner.token)
    // Looks for the inserted lesson by its id, since course 4 also holds the demo lessons and
    // those of the earlier cases.
    const listed = async (type: number) =>
      (
        await body(
          '/api/v3/member/get_course_by_type',
          { p: 1, list_row: 50, course: '', type, search: '' },
          learner.token,
        )
      ).data.data.some((r: { course_id: number }) => r.course_id === lessonId)
    // Both lists are checked, so a lesson showing up in both or in neither fails too. The cases
    // fit a bound at 90 % of the length or 15 s before the end, whichever comes first: 25 s of 40,
    // 85 s of 100 and 540 s of 600. For 12 s the second bound lies below zero, so one report at 10
    // s is enough although 90 % would be 10.8 s.
    expect({ completed: await listed(2), studying: await listed(0) }).toEqual({
      completed: state === 'completed',
      studying: state === 'studying',
    })
  })

  it("replace the learner's earlier position, and only theirs", async () => {
    const a = await newLearner('13722220001')
    const b = await newLearner('13722220002')
    await body('/api/v3/course/remark', { id: 3, time: 40 }, a.token)
    // The clock moves between the two reports of the first learner, so updated_at shows which of
    // them was written last.
    s.clock.advance(10_000)
    await body('/api/v3/course/remark', { id: 3, time: 12 }, a.token)
    await body('/api/v3/course/remark', { id: 3, time: 55 }, b.token)
    // Read from the table, where position, furthest and time stand side by side. Two rows in all
    // also prove that the second report updated the first learner's row and added none.
    const rows = await s.db
      .selectFrom('lesson_progress')
      .select(['member_id', 'position', 'furthest', 'updated_at'])
      .where('lesson_id', '=', 3)
      .where('member_id', 'in', [a.id, b.id])
      .orderBy('member_id')
      .execute()
    // Position follows the last report, 12, while furthest keeps the earlier 40. The times hold
    // only while no test above this one moves the shared clock.
    expect(rows).toEqual([
      { member_id: a.id, position: 12, furthest: 40, updated_at: START + 10_000 },
      { member_id: b.id, position: 55, furthest: 55, updated_at: START + 10_000 },
    ])
  })

  it('of an outside link (no known length) are kept unclamped', async () => {
    const { token } = await newLearner('13722220003')
    const link = await s.db.selectFrom('lessons').select('id').where('to_link', '=', 1).executeTakeFirstOrThrow()
    // With no length to clamp to, 500 is stored as sent.
    await body('/api/v3/course/remark', { id: link.id, time: 500 }, token)
    expect((await body('/api/v3/course/detail', { id: link.id }, token)).data.last_time).toBe(500)
    // but stay within a bound far past any lesson
    expect(await body('/api/v3/course/remark', { id: link.id, time: 1e12 }, token)).toMatchObject({
      status: 200,
      code: 0,
    })
    // The report of 1e12 is accepted but lowered to 2^31 - 1, the largest signed 32-bit integer.
    expect((await body('/api/v3/course/detail', { id: link.id }, token)).data.last_time).toBe(2_147_483_647)
  })

  // A well-formed request for a lesson that does not exist is a 404, while a missing or
  // non-numeric field is a 400.
  it.each([
    ['an unknown lesson', { id: 99999, time: 5 }, 404],
    ['no time', { id: 2 }, 400],
    ['time as text', { id: 2, time: 'abc' }, 400],
    ['no id', { time: 5 }, 400],
  ])('with %s are refused with an envelope', async (_name, payload, status) => {
    const reply = await body('/api/v3/course/remark', payload)
    // The pattern asks for at least one Chinese character, so an English message from a library
    // leaking into the envelope would fail here.
    expect(reply).toMatchObject({ status, code: status, message: expect.stringMatching(/[\u4e00-\u9fa5]/), data: null })
  })

  it('need a token', async () => {
    expect((await s.post('/api/v3/course/remark', { id: 2, time: 5 })).statusCode).toBe(401)
  })
})

// The type field picks the list: 0 is being studied, 1 is waiting, 2 is completed and 9 is
// everything played so far. The tests of this group share the learner and the reports set up
// below, so a further report for that learner would change the totals they expect.
describe('lessons by study state', () => {
  // course 3: four lessons of 60/75/90/60 s or so; the learner is enrolled in course 3 only
  let learner: { id: number; token: string }
  let lessons: Array<{ id: number; title: string; duration: number }>
  let otherCourseLesson: { id: number; title: string }
  beforeAll(async () => {
    learner = await newLearner('13733330001', [3])
    // The tests address these lessons by index and compare the waiting list in this order, so the
    // sorting here must match the one the endpoint uses.
    lessons = await s.db
      .selectFrom('lessons')
      .select(['id', 'title', 'duration'])
      .where('course_id', '=', 3)
      .orderBy('sort')
      .orderBy('chapter_id')
      .orderBy('id')
      .execute()
    otherCourseLesson = await s.db
      .selectFrom('lessons')
      .select(['id', 'title'])
      .where('course_id', '=', 6)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // The clock moves a minute before each report, so no two share a time and the newest-first
    // order of the lists is certain.
    const report = async (id: number, time: number) => {
      s.clock.advance(60_000)
      await body('/api/v3/course/remark', { id, time }, learner.token)
    }
    await report(lessons[0].id, lessons[0].duration * 0.5) // studying
    // Rounded up so the time cannot land below the bound: for a 75 s lesson 67.5 becomes 68.
    await report(lessons[1].id, Math.ceil(lessons[1].duration * 0.9)) // completed at exactly 90 %
    await report(otherCourseLesson.id, 10) // played without enrolment
    // lessons[2] and [3] were never played
  })

  // The extra fields are spread last and so replace the defaults. The result is the whole page
  // object, with total and current_page beside the rows.
  const list = async (type: number, extra: object = {}) =>
    (
      await body(
        '/api/v3/member/get_course_by_type',
        { p: 1, list_row: 20, course: '', type, search: '', ...extra },
        learner.token,
      )
    ).data

  it("follow the played positions against each lesson's length", async () => {
    const titles = async (type: number) => (await list(type)).data.map((r: { title: string }) => r.title)
    // The lesson of the other course was reported last, so it comes first. It counts as being
    // studied although the learner is not enrolled there.
    expect(await titles(0)).toEqual([otherCourseLesson.title, lessons[0].title])
    expect(await titles(2)).toEqual([lessons[1].title])
    // Waiting covers enrolled courses only: nothing else from course 6 appears, even though one of
    // its lessons was played.
    expect(await titles(1)).toEqual([lessons[2].title, lessons[3].title])
    // Type 9 joins the studied and completed lessons, newest report first, and leaves out the two
    // never played.
    expect(await titles(9)).toEqual([otherCourseLesson.title, lessons[1].title, lessons[0].title])
  })

  it('rows open the lesson and show when it was studied last', async () => {
    const { data, total, current_page } = await list(2)
    expect({ total, current_page }).toEqual({ total: 1, current_page: 1 })
    // Despite its name, course_id carries the id of the lesson, which is what the page needs to
    // open it.
    expect(data[0]).toEqual({
      course_id: lessons[1].id,
      title: lessons[1].title,
      update_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
    // A waiting lesson has never been played, so its time is an empty string.
    expect((await list(1)).data[0].update_time).toBe('')
  })

  it('narrow to one course, to a search text taken literally, and to a page', async () => {
    expect((await list(9, { course: 6 })).data.map((r: { course_id: number }) => r.course_id)).toEqual([
      otherCourseLesson.id,
    ])
    // The course may also come as text. Of the three played lessons two belong to course 3.
    expect((await list(9, { course: '3' })).total).toBe(2)
    expect((await list(9, { course: 99999 })).data).toEqual([])
    // The first two characters must not occur in the titles of the other two played lessons, or
    // the search below would find more than one row.
    const word = lessons[0].title.slice(0, 2)
    expect((await list(9, { search: word })).data.map((r: { title: string }) => r.title)).toEqual([lessons[0].title])
    // In a LIKE pattern a bare % matches every title, so an empty result shows that the search
    // text is escaped.
    expect((await list(9, { search: '%' })).data).toEqual([])
    // Three played lessons at two per page leave one for page 2, while total still counts all
    // three.
    const second = await list(9, { p: 2, list_row: 2 })
    expect({ rows: second.data.length, total: second.total, current_page: second.current_page }).toEqual({
      rows: 1,
      total: 3,
      current_page: 2,
    })
  })

  it("hold only the asking learner's lessons", async () => {
    const demoRows = (
      await body('/api/v3/member/get_course_by_type', { p: 1, list_row: 50, course: '', type: 9, search: '' })
    ).data.data
    expect(demoRows.map((r: { course_id: number }) => r.course_id)).not.toContain(otherCourseLesson.id)
    // The check above would also pass on an empty list, so this one makes sure the demo learner
    // has rows at all.
    expect(demoRows.length).toBeGreaterThan(0)
  })

  it("agree with the mine screen's counts: a course done to 90 % of every lesson is completed", async () => {
    const other = await newLearner('13733330002', [5])
    // The learner is enrolled in course 5 alone, so finishing its lessons must move that one
    // course to success and leave the other two counts at 0.
    for (const l of await s.db.selectFrom('lessons').select(['id', 'duration']).where('course_id', '=', 5).execute()) {
      await body('/api/v3/course/remark', { id: l.id, time: l.duration * 0.9 }, other.token)
    }
    expect((await body('/api/v3/member/index', {}, other.token)).data).toEqual({ wait: 0, now: 0, success: 1 })
  })

  it("leave outside links out of waiting and out of a course's completion", async () => {
    const other = await newLearner('13733330003', [1])
    // The outside link of course 1 is skipped on purpose and stays unplayed. If it counted as a
    // lesson, it would show up as waiting and keep the course from being completed.
    for (const l of await s.db
      .selectFrom('lessons')
      .select(['id', 'duration'])
      .where('course_id', '=', 1)
      .where('to_link', '=', 0)
      .execute()) {
      await body('/api/v3/course/remark', { id: l.id, time: l.duration }, other.token)
    }
    const waiting = await body(
      '/api/v3/member/get_course_by_type',
      { p: 1, list_row: 10, course: '', type: 1, search: '' },
      other.token,
    )
    expect(waiting.data.data).toEqual([])
    expect((await body('/api/v3/member/index', {}, other.token)).data).toEqual({ wait: 0, now: 0, success: 1 })
  })

  // Each case replaces one field of an otherwise valid request, so the 400 can only come from that
  // field.
  it.each([
    ['an unknown state', { type: 3 }],
    ['a page below 1', { p: 0 }],
    ['a course that is no id', { course: { id: 1 } }],
  ])('refuse %s with a 400 envelope', async (_name, extra) => {
    const reply = await s.post(
      '/api/v3/member/get_course_by_type',
      { p: 1, list_row: 10, course: '', type: 0, search: '', ...extra },
      learner.token,
    )
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ code: 400, data: null })
  })
})

describe('demo learner', () => {
  it('has rows on every study list', async () => {
    for (const type of [0, 1, 2, 9]) {
      const { data } = await body('/api/v3/member/get_course_by_type', {
        p: 1,
        list_row: 10,
        course: '',
        type,
        search: '',
      })
      // The message names the type, so a failure inside the loop tells which list was empty.
      expect(data.total, `type ${type}`).toBeGreaterThan(0)
    }
  })
})

describe('video files', () => {
  it('are served in ranges', async () => {
    // The address is taken from the lesson reply, since that is the form in which the server hands
    // videos out to a player.
    const url = (await body('/api/v3/course/detail', { id: 1 })).data.info.video_url
    const whole = await s.fetchMedia(url)
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['accept-ranges']).toBe('bytes')
    // Byte ranges include both ends, so 100-199 is 100 bytes and matches subarray(100, 200), whose
    // end is exclusive. The number after the slash is the size of the whole file.
    const part = await s.fetchMedia(url, { range: 'bytes=100-199' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.rawPayload.length}`)
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(100, 200))
  })
})
