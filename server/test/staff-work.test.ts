/*
 * Drives the staff console's API as one administrator and checks the effect of each action where
 * it lands: in the learner's own API, in the database and in the audit log. The blocks share a
 * server and its data, and they run in order. The audit checks near the end read entries that the
 * earlier blocks wrote, so those blocks cannot be moved below them or skipped. Most tests make
 * their own learner and search by that name, which keeps them apart from the seeded rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { APPLICANT_PHONE, DEMO_PHONE, ENROLLED_ONLY_COURSE, NEWCOMER_PHONE } from '../src/seed/index.ts'
import { makeServer, newLearner, type TestServer } from './helpers.ts'
import { staffAccount, staffSignIn, type StaffSession } from './staff-helpers.ts'

let s: TestServer
let admin: StaffSession
let applicantId: number
let applicantToken: string

beforeAll(async () => {
  s = await makeServer()
  await staffAccount(s, 'admin', 'admin', { name: '王主任' })
  admin = await staffSignIn(s, 'admin')
  // Signed in before the approval, so the tests can show that an existing token gains access
  // without a new sign-in.
  applicantToken = await s.signIn(APPLICANT_PHONE)
  applicantId = (
    await s.db.selectFrom('members').select('id').where('phone', '=', APPLICANT_PHONE).executeTakeFirstOrThrow()
  ).id
})
afterAll(() => s.close())

/**
 * Newest first: index 0 is the entry of the action a test has just carried out, whatever earlier
 * tests logged.
 */
const auditOf = (action: string) =>
  s.db.selectFrom('staff_audit').selectAll().where('action', '=', action).orderBy('id', 'desc').execute()

describe('报名审核', () => {
  it('lists the seeded application waiting, first', async () => {
    const list = await admin.post('/api/staff/applications/list', { page: 1, page_size: 10 })
    expect(list.data.rows[0]).toMatchObject({
      member_id: applicantId,
      real_name: '林晓雨',
      course_id: ENROLLED_ONLY_COURSE,
      status: 'pending',
    })
    // The search matches part of a name: the two characters sent are the end of the full name
    // above.
    const found = await admin.post('/api/staff/applications/list', { page: 1, page_size: 10, q: '晓雨' })
    expect(found.data.total).toBe(1)
  })

  it('approving enrols the learner: the enrolled-only course opens and the phone’s lists follow at once', async () => {
    // A function, because the same request is made before and after the approval.
    const course = () => s.call('/api/v3/course/index', { id: ENROLLED_ONLY_COURSE }, applicantToken)
    expect(await course()).toMatchObject({
      status: 403,
      message: '该课程仅限报名学员学习，报名并通过审核后即可学习',
    })
    const approved = await admin.post('/api/staff/applications/approve', {
      member_id: applicantId,
      course_id: ENROLLED_ONLY_COURSE,
    })
    expect(approved.data).toMatchObject({ status: 'approved', decided_by: '王主任' })
    expect((await course()).code).toBe(0)
    // Same token as before, so the enrolment shows up without signing in again.
    expect((await s.call('/api/v4/member/info', {}, applicantToken)).data.class_ids).toEqual([ENROLLED_ONLY_COURSE])
    expect((await s.call('/api/v3/member/index', {}, applicantToken)).data).toEqual({ wait: 1, now: 0, success: 0 })
    const [entry] = await auditOf('application.approve')
    expect(entry).toMatchObject({
      staff_login: 'admin',
      record_kind: 'application',
      record_id: `${applicantId}:${ENROLLED_ONLY_COURSE}`,
    })
    expect(JSON.parse(entry.before)).toEqual({ status: 'pending', reason: '' })
    // handled ones stay findable
    const handled = await admin.post('/api/staff/applications/list', { page: 1, page_size: 10, status: 'approved' })
    // The list is filtered by the new status here; the application has moved from pending to
    // approved and is not removed.
    expect(handled.data.rows.map((r: { member_id: number }) => r.member_id)).toContain(applicantId)
  })

  it('refusing takes a reason, and the learner may apply for the course again', async () => {
    const { id, token } = await newLearner(s, '13755551111', { name: '周申请' })
    // Sending a course id with the profile form is how the learner applies; the name and phone are
    // left empty.
    await s.call('/api/v3/member/edit_userinfo', { username: '', phone: '', course_id: [6] }, token)
    const refuse = (reason: string) =>
      admin.post('/api/staff/applications/refuse', { member_id: id, course_id: 6, reason })
    // A reason made of spaces counts as missing. This refusal leaves the application pending,
    // which is why the next call can still succeed.
    expect(await refuse('   ')).toMatchObject({ status: 400, message: '请填写原因' })
    expect((await refuse('名额已满')).data).toMatchObject({ status: 'refused', reason: '名额已满' })
    // The application is already decided, so a second refusal is a conflict and not a silent
    // overwrite.
    expect((await refuse('再拒一次')).status).toBe(409)
    expect((await s.call('/api/v4/member/info', {}, token)).data.sub_course).toEqual([])
    await s.call('/api/v3/member/edit_userinfo', { username: '', phone: '', course_id: [6] }, token)
    const again = await admin.post('/api/staff/applications/list', { page: 1, page_size: 10, q: '周申请' })
    // Matching against a one-element array also checks the length: applying again leaves one row,
    // back to pending and with the old reason cleared.
    expect(again.data.rows).toMatchObject([{ course_id: 6, status: 'pending', reason: '' }])
  })
})

describe('评论', () => {
  it('a reply shows on the phone under the staff member’s name; a hidden comment leaves every list', async () => {
    const { token } = await newLearner(s, '13755552222', { name: '吴提问', courses: [2] })
    const lesson = await s.db
      .selectFrom('lessons')
      .select('id')
      .where('course_id', '=', 2)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    await s.call('/api/v3/feedback/submit', { fid: lesson.id, type: 0, content: '灭火器怎么选？' }, token)
    // Searching for the question's own text keeps other unanswered comments out of the first row.
    const list = await admin.post('/api/staff/comments/list', {
      page: 1,
      page_size: 5,
      status: 'unanswered',
      q: '灭火器怎么选',
    })
    const comment = list.data.rows[0]
    expect(comment).toMatchObject({ kind: 0, course_id: 2, author: '吴提问', reply: '' })

    const replied = await admin.post('/api/staff/comments/reply', { id: comment.id, content: '  看第二章第一节。 ' })
    // The content was sent with spaces around it and is stored trimmed.
    expect(replied.data).toMatchObject({ reply: '看第二章第一节。', reply_by: '王主任' })
    // The learner's own comments, fetched anew on each call so that it can be compared before and
    // after hiding.
    const mine = async () => (await s.call('/api/v3/feedback/index', { p: 1, list_row: 10, type: 0 }, token)).data
    expect((await mine()).data[0]).toMatchObject({ reuser: '王主任', reback: '看第二章第一节。' })

    // Takes the course id, not the lesson id, and returns just the comment ids.
    const onLesson = async () =>
      (await s.call('/api/v3/index/get_course_feedback', { id: 2, p: 1 }, token)).data.data.map(
        (c: { id: number }) => c.id,
      )
    // Checked before hiding as well; otherwise the absence below could mean that the comment had
    // never been listed.
    expect(await onLesson()).toContain(comment.id)
    await admin.post('/api/staff/comments/hide', { id: comment.id, hidden: true })
    expect(await onLesson()).not.toContain(comment.id)
    // Hiding removes the comment even from its author's own list.
    expect((await mine()).total).toBe(0)
    // Here the comments sit on the reply itself, under `feedback`, and not inside `data`.
    const detail = await s.call('/api/v3/course/detail', { id: lesson.id }, token)
    expect(detail.feedback.map((c: { id: number }) => c.id)).not.toContain(comment.id)
    // `after` is compared as raw JSON text, so the stored form must match exactly.
    expect((await auditOf('comment.hide'))[0]).toMatchObject({
      record_id: String(comment.id),
      after: '{"hidden":true}',
    })
  })
})

describe('意见反馈', () => {
  it('marks feedback handled with an internal note; open ones come first and handled ones stay findable', async () => {
    const { token } = await newLearner(s, '13755555555', { name: '冯反馈' })
    await s.call('/api/v3/member/member_message', { mtype: '3', content: '客服电话打不通' }, token)
    const open = await admin.post('/api/staff/feedback/list', { page: 1, page_size: 5, status: 'open' })
    // The first row is expected to be the message just sent, although the setup may hold other
    // open ones.
    const row = open.data.rows[0]
    expect(row).toMatchObject({ real_name: '冯反馈', mtype: '3', content: '客服电话打不通', handled_at: null })
    const handled = await admin.post('/api/staff/feedback/handle', { id: row.id, note: '已转客服组' })
    expect(handled.data).toMatchObject({ handled_by: '王主任', note: '已转客服组', handled_at: expect.any(Number) })
    // Narrowed by name, because other learners' feedback may still be open.
    expect(
      (await admin.post('/api/staff/feedback/list', { page: 1, page_size: 5, status: 'open', q: '冯反馈' })).data.total,
    ).toBe(0)
    // The search text occurs in the internal note but not in the learner's message, so a hit
    // proves that notes are searched too.
    const found = await admin.post('/api/staff/feedback/list', {
      page: 1,
      page_size: 5,
      status: 'handled',
      q: '客服组',
    })
    expect(found.data.rows.map((r: { id: number }) => r.id)).toEqual([row.id])
    expect((await auditOf('feedback.handle'))[0]).toMatchObject({ record_id: String(row.id) })
  })
})

describe('注销申请', () => {
  it('carrying out a deletion ends the learner’s token at once and keeps only anonymous tallies', async () => {
    const { id, token } = await newLearner(s, '13755553333', { name: '郑注销', courses: [1] })
    await s.call('/api/v3/member/logoff', { content: '不再使用' }, token)
    const paper = await s.db
      .selectFrom('bank_nodes')
      .select('id')
      .where('course_id', '=', 1)
      .where('is_paper', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Starts and hands in an exam so that the learner has results to lose. The empty answer list
    // is accepted, and the paper's anonymous tally is looked up below.
    const started = await s.call('/api/v3/exam/detail', { id: paper.id, practise: 0, type: 0 }, token)
    expect((await s.call('/api/v3/exam/submit', { id: started.data.exam_id, answer: [] }, token)).code).toBe(0)

    const list = await admin.post('/api/staff/deletions/list', {
      page: 1,
      page_size: 10,
      status: 'pending',
      q: '郑注销',
    })
    expect(list.data.rows).toMatchObject([{ member_id: id, content: '不再使用', status: 'pending' }])
    expect((await admin.post('/api/staff/deletions/execute', { member_id: id })).status).toBe(200)

    // The token was valid a moment ago; the deletion itself must end it.
    expect((await s.call('/api/v3/member/info', {}, token)).status).toBe(401)
    expect(await s.db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined()
    // no table keeps a row of the learner, tables added after this test included
    const left: string[] = []
    // Counts the tables really searched. Without it the loop could skip them all and the empty
    // `left` would still pass.
    let checked = 0
    // Reads the table list from the live database instead of a fixed one, so a new table with a
    // matching column is covered without a change here.
    for (const table of await s.db.introspection.getTables()) {
      const columns = table.columns.map((c) => c.name)
      // `member_id` wins when a table has both columns. A table with neither is skipped, so
      // personal data stored under another column name would not be noticed.
      const key = columns.includes('member_id') ? 'member_id' : columns.includes('phone') ? 'phone' : undefined
      if (!key) continue
      checked++
      // The table name is known only at run time, so the typed schema has to be dropped for this
      // query.
      const rows = await (s.db as Kysely<any>)
        .selectFrom(table.name)
        .select(key)
        .where(key, '=', key === 'phone' ? '13755553333' : id)
        .execute()
      // Table names are collected rather than failing at the first hit, so one run reports all the
      // tables that still hold rows.
      if (rows.length > 0) left.push(table.name)
    }
    expect(left).toEqual([])
    expect(checked).toBeGreaterThan(15)
    const tallies = await s.db.selectFrom('anonymous_results').selectAll().where('paper_id', '=', paper.id).execute()
    expect(tallies.length).toBeGreaterThanOrEqual(1)
    const [entry] = await auditOf('deletion.execute')
    expect(entry).toMatchObject({ record_kind: 'member', record_id: String(id) })
    // The log may keep the member's id, but not the phone, the name or the words of the request.
    expect(`${entry.before}${entry.after}`).not.toMatch(/13755553333|郑注销|不再使用/)
    // The member is gone, so repeating the deletion answers 404 rather than succeeding twice.
    expect((await admin.post('/api/staff/deletions/execute', { member_id: id })).status).toBe(404)
  })

  it('refusing keeps the account, and a new request waits again', async () => {
    const { id, token } = await newLearner(s, '13755554444', { name: '钱保留' })
    await s.call('/api/v3/member/logoff', { content: '想注销' }, token)
    expect(
      (await admin.post('/api/staff/deletions/refuse', { member_id: id, reason: '账号有未结课程' })).data,
    ).toMatchObject({
      status: 'refused',
      reason: '账号有未结课程',
    })
    // The refusal leaves the account and its token working.
    expect((await s.call('/api/v3/member/info', {}, token)).code).toBe(0)
    await s.call('/api/v3/member/logoff', { content: '还是想注销' }, token)
    const list = await admin.post('/api/staff/deletions/list', { page: 1, page_size: 10, q: '钱保留' })
    // One row again: the new request takes the place of the refused one, with its own text.
    expect(list.data.rows).toMatchObject([{ status: 'pending', content: '还是想注销' }])
  })
})

describe('课程访问', () => {
  const rules = [
    // rule, learner, may open
    ['all', 'newcomer', true],
    ['profile', 'newcomer', false],
    ['profile', 'complete', true],
    ['enrolled', 'complete', false],
    ['enrolled', 'enrolled', true],
  ] as const

  it.each(rules)('a course set to %s is open to a %s learner: %s', async (access, who, open) => {
    // Made afresh for each rule. The learners' numbers end in four digits taken from a random
    // fraction: 0.48213 gives 4821, and so 13766664821. `complete` has a profile but no course,
    // while `enrolled` is placed on course 5.
    const tokens = {
      newcomer: await s.signIn(NEWCOMER_PHONE),
      complete: (await newLearner(s, `1376666${String(Math.random()).slice(2, 6)}`)).token,
      enrolled: (await newLearner(s, `1377777${String(Math.random()).slice(2, 6)}`, { courses: [5] })).token,
    }
    // Each case sets the rule itself before testing it, so the cases do not depend on the rule the
    // previous one left on course 5.
    expect((await admin.post('/api/staff/courses/access', { course_id: 5, access })).data).toMatchObject({ access })
    const reply = await s.call('/api/v3/course/index', { id: 5 }, tokens[who])
    expect(reply.code === 0).toBe(open)
    // the phone's configuration names the courses open to everyone
    const config = await s.call('/api/v3/pub/config', {})
    // Asked without a token. The course is listed under `all` and must drop out under the two
    // stricter rules.
    expect(config.data.open_course.includes(5)).toBe(access === 'all')
  })

  it('records each change with the rule before and after', async () => {
    await admin.post('/api/staff/courses/access', { course_id: 4, access: 'enrolled' })
    await admin.post('/api/staff/courses/access', { course_id: 4, access: 'profile' })
    // Entries come newest first, hence `last` before `first`. Taking just two leaves out what the
    // cases above logged for course 5.
    const [last, first] = await auditOf('course.access')
    // The first `before` shows that course 4 started as `profile`; the second call therefore
    // restores it.
    expect([first.before, first.after, last.after]).toEqual([
      '{"access":"profile"}',
      '{"access":"enrolled"}',
      '{"access":"profile"}',
    ])
  })
})

describe('学员', () => {
  it('finds a learner by phone, shows their page, places them and signs them out everywhere', async () => {
    const found = await admin.post('/api/staff/learners/list', { page: 1, page_size: 10, q: DEMO_PHONE })
    expect(found.data.rows).toMatchObject([{ phone: DEMO_PHONE, real_name: '张明远', courses: 5 }])
    const id = found.data.rows[0].id
    // Signing in first guarantees at least one session for the count below, and gives a token to
    // test once the sessions are ended.
    const token = await s.signIn(DEMO_PHONE)
    const detail = (await admin.post('/api/staff/learners/detail', { id })).data
    expect(detail.profile).toMatchObject({ phone: DEMO_PHONE, complete: true })
    expect(detail.enrolments).toHaveLength(5)
    // The progress row is looked up by course id, so the order of the list does not matter.
    expect(detail.progress.find((p: { course_id: number }) => p.course_id === 3)).toMatchObject({
      started: expect.any(Number),
    })
    expect(detail.attempts.length).toBeGreaterThan(0)
    expect(detail.sessions).toBeGreaterThanOrEqual(1)

    const placed = await admin.post('/api/staff/learners/enrol', { member_id: id, course_id: 6 })
    // Enrolling takes the five courses to six and unenrolling brings them back to five, so the
    // demo learner ends as seeded.
    expect(placed.data.enrolments).toHaveLength(6)
    const removed = await admin.post('/api/staff/learners/unenrol', { member_id: id, course_id: 6 })
    expect(removed.data.enrolments).toHaveLength(5)
    // Enrolment entries are keyed by learner and course together, as `member:course`.
    expect((await auditOf('enrolment.add'))[0]).toMatchObject({ record_id: `${id}:6` })
    expect((await auditOf('enrolment.remove'))[0]).toMatchObject({ record_id: `${id}:6` })

    expect((await admin.post('/api/staff/learners/end-sessions', { id })).status).toBe(200)
    expect((await s.call('/api/v3/member/info', {}, token)).status).toBe(401)
    expect((await auditOf('session.end'))[0]).toMatchObject({ record_id: String(id) })
  })
})

describe('工作台 and 操作记录', () => {
  it('counts what waits and the sign-ups of the last 30 days', async () => {
    const { data } = await admin.post('/api/staff/dashboard')
    // Sorted, so the check covers which counters exist and not their order.
    expect(Object.keys(data.waiting).sort()).toEqual(['applications', 'comments', 'deletions', 'feedback'])
    expect(data.signups).toHaveLength(30)
    // Days are counted in UTC+8: eight hours are added before the UTC date is cut out, so 17:00
    // UTC already belongs to the next day. The server's own clock is used because it need not
    // agree with the machine's.
    expect(data.signups.at(-1).day).toBe(new Date(s.clock.now() + 8 * 3_600_000).toISOString().slice(0, 10))
    expect(data.active_today).toBeGreaterThan(0)
  })

  it('finds entries by action and text, and the database keeps them append-only', async () => {
    // Finds the entries written by the course access block above.
    const found = await admin.post('/api/staff/audit/list', { page: 1, page_size: 5, action: 'course.access' })
    expect(found.data.total).toBeGreaterThan(0)
    expect(found.data.rows[0]).toMatchObject({ staff_login: 'admin', record_kind: 'course' })
    // Goes past the API straight to the database, so the refusal has to come from the database
    // itself. An error with another message would not satisfy the check.
    await expect(s.db.updateTable('staff_audit').set({ action: 'x' }).execute()).rejects.toThrow(/append-only/)
    await expect(s.db.deleteFrom('staff_audit').execute()).rejects.toThrow(/append-only/)
  })

  it('records every write of the console', async () => {
    // Reads what the whole file has logged so far. Run alone, this test would find little more
    // than the sign-in, since the other actions come from the blocks above. A new console action
    // needs both a test that performs it and a name in this list.
    const actions = new Set((await s.db.selectFrom('staff_audit').select('action').execute()).map((r) => r.action))
    for (const action of [
      'session.sign-in',
      'application.approve',
      'application.refuse',
      'comment.reply',
      'comment.hide',
      'feedback.handle',
      'deletion.execute',
      'deletion.refuse',
      'course.access',
      'enrolment.add',
      'enrolment.remove',
      'session.end',
    ])
      expect(actions).toContain(action)
  })
})

describe('员工账号', () => {
  it('creates a teacher with a one-time password, changes and disables it, ending its sessions', async () => {
    const created = await admin.post('/api/staff/accounts/create', {
      login: 'Li.Hua',
      name: '李华',
      role: 'teacher',
      course_ids: [2, 3],
    })
    // The login is stored in lower case, so the mixed-case name sent above and the lower-case one
    // below are the same account, and the second creation is a conflict.
    expect(created.data.account).toMatchObject({ login: 'li.hua', must_change_password: true })
    expect(
      (
        await admin.post('/api/staff/accounts/create', {
          login: 'li.hua',
          name: '又一个',
          role: 'teacher',
          course_ids: [],
        })
      ).status,
    ).toBe(409)
    const id = created.data.account.id
    // The generated password is returned by the creation call and works for signing in, even
    // though a change is still due.
    const teacher = await staffSignIn(s, 'li.hua', created.data.password)
    const updated = await admin.post('/api/staff/accounts/update', { id, course_ids: [3] })
    expect(updated.data.courses).toEqual([{ id: 3, title: '低压电工作业' }])
    await admin.post('/api/staff/accounts/update', { id, disabled: true })
    // The session was opened before the account was disabled, so the 401 shows that it ended along
    // with it.
    expect((await teacher.post('/api/staff/auth/me')).status).toBe(401)
    const [entry] = await auditOf('staff.disable')
    expect(JSON.parse(entry.after)).toMatchObject({ disabled: true, courses: [3] })
    // Neither side of the entry may carry the password hash, which argon2 marks with its own name.
    expect(`${entry.before}${entry.after}`).not.toMatch(/argon2/)
    // the last administrator stays one
    const me = admin.me.id
    expect((await admin.post('/api/staff/accounts/update', { id: me, role: 'teacher' })).status).toBe(409)
  })
})

describe('bad input', () => {
  // One character over the limit of 500.
  const long = '长'.repeat(501)
  // Each row is an endpoint, a body with one bad value and the expected message. For malformed
  // parameters the message ends with the name of the field, so a row also proves which field was
  // rejected.
  it.each<[string, object, string]>([
    ['/api/staff/applications/list', { page: 0, page_size: 10 }, '请求参数有误：page'],
    ['/api/staff/applications/list', { page: 1, page_size: 1000 }, '请求参数有误：page_size'],
    ['/api/staff/comments/list', { page: 1, page_size: 10, sort: 'password' }, '请求参数有误：sort'],
    ['/api/staff/comments/list', { page: 1, page_size: 10, kind: 2 }, '请求参数有误：kind'],
    ['/api/staff/learners/detail', { id: 'abc' }, '请求参数有误：id'],
    ['/api/staff/learners/detail', { id: -1 }, '请求参数有误：id'],
    ['/api/staff/courses/access', { course_id: 1, access: 'everyone' }, '请求参数有误：access'],
    ['/api/staff/deletions/refuse', { member_id: 1, reason: long }, '内容不能超过500个字'],
    ['/api/staff/comments/reply', { id: 1, content: '  ' }, '请输入回复内容'],
    [
      '/api/staff/accounts/create',
      { login: 'x', name: '王', role: 'teacher', course_ids: [] },
      '账号须为3到32位字母、数字、点、横线或下划线',
    ],
  ])('%s %j answers 400: %s', async (url, body, message) => {
    // `data` must be null as well, so a refused request returns nothing but its message.
    expect(await admin.post(url, body)).toMatchObject({ status: 400, message, data: null })
  })

  // These bodies are well formed, unlike those above; the 404 comes from looking up an id that
  // matches nothing, not from checking the input.
  it.each<[string, object]>([
    ['/api/staff/learners/detail', { id: 999_999 }],
    ['/api/staff/comments/hide', { id: 999_999, hidden: true }],
    ['/api/staff/applications/approve', { member_id: 999_999, course_id: 1 }],
    ['/api/staff/feedback/handle', { id: 999_999, note: '' }],
    ['/api/staff/courses/access', { course_id: 999_999, access: 'all' }],
  ])('%s answers 404 for a record that does not exist', async (url, body) => {
    expect((await admin.post(url, body)).status).toBe(404)
  })
})
