/*
 * Checks who may reach course content and signed media addresses. One table of requests is run
 * against closed course 6, as learners with and without a complete profile, and against open
 * course 1; further tests change the access rule and look at the next reply. The media tests take
 * addresses handed out by the API, alter or age them and fetch again. These tests share one server
 * and clock, so a changed access rule is put back in a finally block. The last test migrates an
 * older database instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE, NEWCOMER_PHONE } from '../src/seed/index.ts'
import { mediaKey, mediaLinks } from '../src/services/courses/media-links.ts'
import { setCourseAccess } from '../src/services/staff/courses.ts'
import type { Kysely } from 'kysely'
import { migrateToLatest } from '../src/db/migrations.ts'
import { coursesOpenToAll } from '../src/services/members/access.ts'
import {
  handedOutVideo,
  makeServer,
  newLearner,
  openTestDatabase,
  START,
  tampered,
  testMediaStore,
  type TestServer,
} from './helpers.ts'

let s: TestServer
let demo: string
let newcomer: string
/**
 * The zeros are placeholders until beforeAll fills the object in place; the request tables further
 * down read it late for that reason.
 */
const ids = { lesson1: 0, lesson6: 0, question1: 0, question6: 0, paper6: 0 }

beforeAll(async () => {
  s = await makeServer()
  demo = await s.signIn(DEMO_PHONE)
  // signed up without a real name: only the open course 1
  newcomer = await s.signIn(NEWCOMER_PHONE)
  const lesson = (course: number) =>
    s.db.selectFrom('lessons').select('id').where('course_id', '=', course).orderBy('id').executeTakeFirstOrThrow()
  // A null parent_id picks a question that stands by itself, not one belonging to another
  // question.
  const question = (course: number) =>
    s.db
      .selectFrom('questions')
      .select('id')
      .where('course_id', '=', course)
      .where('parent_id', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ids.lesson1 = (await lesson(1)).id
  ids.lesson6 = (await lesson(6)).id
  ids.question1 = (await question(1)).id
  ids.question6 = (await question(6)).id
  ids.paper6 = (
    await s.db
      .selectFrom('bank_nodes')
      .select('id')
      .where('course_id', '=', 6)
      .where('is_paper', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(() => s.close())

/** Every course-content request, about course 1 (open) or course 6 (closed to a learner without a name). */
const requests = (course: 1 | 6): Array<[string, string, () => object]> => {
  // The ids are read inside functions because it.each calls requests while tests are being
  // collected, before beforeAll has run. Reading them at that point would put 0 into each payload.
  const lesson = () => (course === 1 ? ids.lesson1 : ids.lesson6)
  const question = () => (course === 1 ? ids.question1 : ids.question6)
  return [
    ['course page', '/api/v3/course/index', () => ({ id: course })],
    ['lesson details', '/api/v3/course/detail', () => ({ id: lesson() })],
    ['progress report', '/api/v3/course/remark', () => ({ id: lesson(), time: 30 })],
    ['course comments', '/api/v3/index/get_course_feedback', () => ({ id: course, p: 1 })],
    ['question comments of the course', '/api/v3/index/get_course_question_list', () => ({ id: course, p: 1 })],
    [
      'comments of a question',
      '/api/v3/feedback/get_question_comment',
      () => ({ fid: question(), p: 1, list_show: 10 }),
    ],
    ['a lesson comment', '/api/v3/feedback/submit', () => ({ fid: lesson(), type: 0, content: '讲得清楚' })],
    ['a question comment', '/api/v3/feedback/submit', () => ({ fid: question(), type: 1, content: '这题有意思' })],
    ['the course materials', '/api/v3/download/index', () => ({ p: 1, list_row: 10, cid: course })],
    ['a star on a question', '/api/v3/member/collection', () => ({ question_id: question() })],
    ['an unfinished paper', '/api/v3/exam/check_exam', () => ({ id: course === 1 ? 0 : ids.paper6, practise: 1 })],
    ['a paper started', '/api/v3/exam/detail', () => ({ id: course === 1 ? 0 : ids.paper6, practise: 1, type: 0 })],
  ]
}

describe('closed courses', () => {
  it.each(requests(6))(
    'refuse %s to a learner without a complete profile with a 403 envelope',
    async (_name, url, payload) => {
      // Reads and writes must be refused alike, with 403 both as the HTTP status and as the code
      // in the body.
      const reply = await s.call(url, payload(), newcomer)
      expect(reply).toMatchObject({ status: 403, code: 403, message: '请先完善个人信息后再学习该课程', data: null })
    },
  )

  // These requests take effect: the comments, the star and the started paper stay in the shared
  // database. The table asks for an unfinished paper before it starts one.
  it.each(requests(6))('serve %s to a learner with a complete profile', async (_name, url, payload) => {
    expect((await s.call(url, payload(), demo)).code).toBe(0)
  })

  // The two paper rows are left out because for course 1 they carry id 0 rather than a real paper,
  // which leaves ten of the twelve.
  it.each(requests(1).filter(([name]) => !name.includes('paper')))(
    'serve %s of an open course to every signed-in learner',
    async (_name, url, payload) => {
      expect((await s.call(url, payload(), newcomer)).code).toBe(0)
    },
  )

  it('open to a learner once the course opens to everyone or the profile is complete', async () => {
    // The empty name leaves the profile incomplete, so this learner starts out refused by course
    // 6.
    const { token } = await newLearner(s, '13711112222', { name: '' })
    const open = async () => (await s.call('/api/v3/course/index', { id: 6 }, token)).code
    expect(await open()).toBe(403)
    await setCourseAccess(s.db, null, 6, 'all', START)
    try {
      expect(await open()).toBe(0)
      // The public config is asked for without a token and has to list course 6 as soon as it
      // opens.
      expect((await s.call('/api/v3/pub/config', {})).data.open_course).toEqual([1, 6])
    } finally {
      // Put back even when an expectation fails, since other tests count on course 6 asking for a
      // profile.
      await setCourseAccess(s.db, null, 6, 'profile', START)
    }
    // Refused again at once, which shows that the earlier success came from the course rule and
    // was not kept for the learner. Filling in real_name directly then opens the course on the
    // next request.
    expect(await open()).toBe(403)
    await s.db.updateTable('members').set({ real_name: '王小明' }).where('phone', '=', '13711112222').execute()
    expect(await open()).toBe(0)
  })

  it('close a course made enrolled-only at once, to a learner already let through, until they are placed in it', async () => {
    const { id, token } = await newLearner(s, '13711113333')
    const report = async () => (await s.call('/api/v3/course/remark', { id: ids.lesson6, time: 30 }, token)).code
    // This first success matters: if a learner once let through were remembered, the refusal after
    // the change would not come.
    expect(await report()).toBe(0)
    await setCourseAccess(s.db, null, 6, 'enrolled', START)
    try {
      expect(await report()).toBe(403)
      // The course stays enrolled-only here, so the new row alone is what lets the learner back
      // in.
      await s.db.insertInto('enrolments').values({ member_id: id, course_id: 6, created_at: START }).execute()
      expect(await report()).toBe(0)
    } finally {
      await setCourseAccess(s.db, null, 6, 'profile', START)
    }
  })

  it('still answer 404 for what does not exist', async () => {
    // The newcomer is refused by closed courses, so this also shows that a missing course or
    // lesson is reported as missing and not as closed.
    expect(await s.call('/api/v3/course/index', { id: 999 }, newcomer)).toMatchObject({
      status: 404,
      message: '课程不存在',
    })
    expect((await s.call('/api/v3/course/detail', { id: 99999 }, newcomer)).status).toBe(404)
  })

  it('leave the materials of closed courses out of the list of all courses', async () => {
    // An empty cid asks for all courses. For the newcomer that must give the same rows as course 1
    // alone, with a page of 50 to hold them.
    const all = await s.call('/api/v3/download/index', { p: 1, list_row: 50, cid: '' }, newcomer)
    const open = await s.call('/api/v3/download/index', { p: 1, list_row: 50, cid: 1 }, newcomer)
    expect(all.data.total).toBe(open.data.total)
    expect(all.data.data).toEqual(open.data.data)
    // The demo learner sees more, which proves that closed courses do have materials and that the
    // equality above is not met merely for want of them.
    expect((await s.call('/api/v3/download/index', { p: 1, list_row: 50, cid: '' }, demo)).data.total).toBeGreaterThan(
      open.data.total,
    )
  })
})

describe('signed media addresses', () => {
  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    s.fetchMedia(url, headers, method)

  it('serve a lesson video only at the address handed out, with ranges and HEAD', async () => {
    const { data } = await s.call('/api/v3/course/detail', { id: ids.lesson1 }, newcomer)
    const url: string = data.info.video_url
    expect(url).toMatch(handedOutVideo(/video\/lesson-\d\.webm/))
    // pictures stay public
    expect((await get(data.info.thumb_img)).statusCode).toBe(200)

    const whole = await get(url)
    expect(whole.statusCode).toBe(200)
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const part = await get(url, { range: 'bytes=0-99' })
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload).toHaveLength(100)
    // a presigned address is signed for GET alone, as S3 signs it; the server answers HEAD too
    if (url.startsWith('/')) {
      const head = await get(url, {}, 'HEAD')
      expect(head.statusCode).toBe(200)
      expect(head.rawPayload).toHaveLength(0)
    }

    // The address as stored carries no signature; the refused variants below are built from it.
    const bare = (
      await s.db.selectFrom('lessons').select('video_url').where('id', '=', ids.lesson1).executeTakeFirstOrThrow()
    ).video_url
    // Refused in turn are the unsigned address, an altered one, two other spellings of the same
    // path, and a made-up query. The spellings matter because a path check made before the address
    // is normalised could miss them.
    for (const refused of [
      bare,
      tampered(url),
      bare.replace('/video/', '/covers/../video/'),
      bare.replace('/media/', '/media//'),
      `${bare}?e=99999999999&s=x`,
    ]) {
      const reply = await get(refused)
      expect(reply.statusCode, refused).toBe(403)
      // the object store refuses in its own words
      if (refused.startsWith('/')) expect(reply.json()).toMatchObject({ code: 403, data: null })
    }
  })

  // with object storage the bucket checks expiry by the wall clock: see media-store.test.ts
  it.skipIf(testMediaStore === 's3')('expire, and the address handed out stays the same within the hour', async () => {
    const video = async () =>
      (await s.call('/api/v3/course/detail', { id: ids.lesson1 }, demo)).data.info.video_url as string
    // The clock moves forward and is not set back. The address is asked for after one minute and
    // again after two, and must be identical; thirteen hours later it is refused.
    s.clock.advance(60_000)
    const first = await video()
    s.clock.advance(60_000)
    expect(await video()).toBe(first)
    s.clock.advance(13 * 3_600_000)
    expect((await get(first)).statusCode).toBe(403)
    // A newly requested address works at the same moment, so the refusal above comes from age and
    // not from the file.
    expect((await get(await video())).statusCode).toBe(200)
  })

  it('sign the materials too; another key signs nothing this server accepts', async () => {
    const row = (await s.call('/api/v3/download/index', { p: 1, list_row: 1, cid: 1 }, newcomer)).data.data[0]
    expect((await get(row.url)).statusCode).toBe(200)
    // Dropping everything after the question mark removes the signature, and the file is then
    // refused.
    expect((await get(row.url.split('?')[0])).statusCode).toBe(403)
    // Both links sign the same path with the same clock and differ in the key alone. The genuine
    // one, accepted below, shows that the forged one fails for its key and not for its form.
    const forged = mediaLinks(mediaKey(Buffer.alloc(32, 8)), s.clock.now).sign(row.url.split('?')[0])
    expect((await get(forged)).statusCode).toBe(403)
    const genuine = mediaLinks(mediaKey(Buffer.alloc(32, 7)), s.clock.now).sign(row.url.split('?')[0])
    expect((await get(genuine)).statusCode).toBe(200)
  })
})

describe('a database from before course access rules', () => {
  it('keeps its open courses open to everyone and its answered applications answered', async () => {
    const handle = await openTestDatabase()
    try {
      // The rows below are written at this stage, before courses and applications get the access
      // and status values read at the end.
      await migrateToLatest(handle.db, handle.dialect, '0008-handled-marks')
      const db = handle.db as Kysely<any>
      // Inserted one after another so that the ids come out as 1, 2 and 3, which the rows below
      // refer to.
      for (const title of ['一', '二', '三']) await db.insertInto('courses').values({ title }).execute()
      // The old setting mixes a number, a padded string and a word. 1 and ' 3 ' count as course
      // ids and 'x' is dropped, so courses 1 and 3 become open to all and course 2 asks for a
      // profile.
      await db
        .insertInto('config')
        .values({ key: 'open_course', value: JSON.stringify([1, ' 3 ', 'x']) })
        .execute()
      const { id } = await db
        .insertInto('members')
        .values({ phone: '13900000001', created_at: START })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The member is enrolled in course 2 but applied for 2 and 3. The enrolment is what turns
      // the first application into approved, while the other stays pending.
      await db.insertInto('enrolments').values({ member_id: id, course_id: 2, created_at: START }).execute()
      await db
        .insertInto('course_applications')
        .values([2, 3].map((course_id) => ({ member_id: id, course_id, created_at: START })))
        .execute()

      await migrateToLatest(handle.db, handle.dialect)
      expect(await db.selectFrom('courses').select(['id', 'access']).orderBy('id').execute()).toEqual([
        { id: 1, access: 'all' },
        { id: 2, access: 'profile' },
        { id: 3, access: 'all' },
      ])
      // Reads the result through the service as well, so the migrated column and the code that
      // uses it must agree.
      expect(await coursesOpenToAll(handle.db)).toEqual([1, 3])
      expect(
        await db.selectFrom('course_applications').select(['course_id', 'status']).orderBy('course_id').execute(),
      ).toEqual([
        { course_id: 2, status: 'approved' },
        { course_id: 3, status: 'pending' },
      ])
    } finally {
      // Runs after a failed expectation too; drop is called only where the handle has one.
      await handle.close()
      await handle.drop?.()
    }
  })
})
