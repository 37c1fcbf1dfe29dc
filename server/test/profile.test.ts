/*
 * Covers what learners can change about themselves and what staff do with it: the profile, binding
 * a phone number, feedback, deletion requests and the admin commands. Learners act through the
 * HTTP routes and staff through staffCommand, and tests often write on one side and read the
 * result on the other. All tests share one server and database, so those that change an account
 * create a learner with a number of its own, while the demo learner's profile has to stay as it
 * was seeded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_NAME, DEMO_PHONE } from '../src/seed/index.ts'
import { issueToken } from '../src/services/members/tokens.ts'
import { makeServer, newLearner as learnerOf, staffCommand, type TestServer } from './helpers.ts'

let s: TestServer
let demo: string
beforeAll(async () => {
  s = await makeServer()
  demo = await s.signIn(DEMO_PHONE)
})
afterAll(() => s.close())

const newLearner = (phone: string, name = '') => learnerOf(s, phone, { name })
const call = (url: string, payload: object, token = demo) => s.call(url, payload, token)
/**
 * Fills in the fields a test leaves out; the payload is spread last, so its values win. A body
 * that should lack a field cannot be sent through this helper.
 */
const edit = (payload: object, token: string) =>
  call('/api/v3/member/edit_userinfo', { username: '', phone: '', course_id: [], ...payload }, token)

/**
 * Takes a function because s is still undefined when this line runs; it is set later, in
 * beforeAll.
 */
const admin = staffCommand(() => s)

describe('profile', () => {
  it('shows the name, the number, the applications and the courses staff placed the learner in', async () => {
    const { data } = await call('/api/v4/member/info', {})
    // sub_course holds the courses a learner applied for and class_ids those staff placed them in.
    // The two are independent, so the demo learner has five placements and no application.
    expect(data).toEqual({ real_name: DEMO_NAME, phone: DEMO_PHONE, sub_course: [], class_ids: [1, 2, 3, 4, 5] })
  })

  it('takes a name while it is empty, stores the applications and keeps the session', async () => {
    const { token } = await newLearner('13755550001')
    // The name is trimmed before it is stored and a course id may come as a string: ' 吴桂芳 ' is
    // read back as '吴桂芳', and [3, '6'] as [3, 6].
    const reply = await edit({ username: ' 吴桂芳 ', phone: '13755550001', course_id: [3, '6'] }, token)
    // An empty bind_new means that no new token was issued, and the calls below go on using the
    // old one.
    expect(reply).toEqual({ status: 200, code: 0, message: '保存成功', data: null, bind_new: '' })
    expect((await call('/api/v4/member/info', {}, token)).data).toEqual({
      real_name: '吴桂芳',
      phone: '13755550001',
      sub_course: [3, 6],
      class_ids: [],
    })
    expect((await call('/api/v3/member/info', {}, token)).data).toMatchObject({
      username: '吴桂芳',
      real_name: '吴桂芳',
    })
    // saving again with the same values changes nothing and is no refusal
    expect(await edit({ username: '吴桂芳', phone: '13755550001', course_id: [3, 6] }, token)).toMatchObject({
      code: 0,
      bind_new: '',
    })
    expect((await call('/api/v4/member/info', {}, token)).data.sub_course).toEqual([3, 6])
  })

  it('stores the saved name where the member record reads it, replacing a user name given before', async () => {
    const { id, token } = await newLearner('13755550017')
    // Written straight to the database, this sets a user name while the real name is still empty,
    // so the edit below is a first naming and not a refused change.
    await s.db.updateTable('members').set({ username: '学员6000' }).where('id', '=', id).execute()
    expect(await edit({ username: '王小明', phone: '13755550017', course_id: [3] }, token)).toMatchObject({ code: 0 })
    expect((await call('/api/v3/member/info', {}, token)).data).toMatchObject({
      username: '王小明',
      real_name: '王小明',
    })
  })

  it.each([
    ['another name once one is set', { username: '别的名字', phone: DEMO_PHONE }, 409, '姓名已填写，不能修改'],
    ['another number once one is set', { username: DEMO_NAME, phone: '13755559999' }, 409, '手机号已绑定，不能修改'],
    [
      'a course that does not exist',
      { username: DEMO_NAME, phone: DEMO_PHONE, course_id: [99999] },
      400,
      '所选课程不存在',
    ],
    [
      'a course id that is no id',
      { username: DEMO_NAME, phone: DEMO_PHONE, course_id: ['abc'] },
      400,
      '所选课程不存在',
    ],
  ])('refuses %s with a Chinese message, changing nothing', async (_name, payload, status, message) => {
    const reply = await edit(payload, demo)
    expect(reply).toMatchObject({ status, message, data: null })
    // The exact code is left open for these refusals; it only has to be a number other than 0,
    // which stands for success.
    expect(typeof reply.code === 'number' && reply.code !== 0).toBe(true)
    // Reading the profile back shows that a refused edit stored nothing, not even the valid fields
    // sent along with the bad one.
    expect((await call('/api/v4/member/info', {})).data).toEqual({
      real_name: DEMO_NAME,
      phone: DEMO_PHONE,
      sub_course: [],
      class_ids: [1, 2, 3, 4, 5],
    })
  })

  it.each([
    ['no name', { username: '  ', phone: '13755550002' }, '请输入姓名'],
    ['a name too long', { username: '名'.repeat(33), phone: '13755550002' }, '姓名不能超过32个字'],
  ])('refuses %s while the name is empty', async (_name, payload, message) => {
    const { token } = await newLearner('13755550002')
    expect(await edit(payload, token)).toMatchObject({ status: 400, code: 400, message })
    // Both rows use the same number, so the account is removed to let the next row start with a
    // new learner.
    await s.db.deleteFrom('members').where('phone', '=', '13755550002').execute()
  })

  it.each([
    ['a missing list', { username: 'x', phone: 'y' }],
    ['a list of objects', { username: 'x', phone: 'y', course_id: [{}] }],
    ['a name as a number', { username: 5, phone: 'y', course_id: [] }],
  ])('answers a malformed body (%s) with a 400 envelope', async (_name, payload) => {
    // Posts the body as it is. The edit helper would add an empty course_id and so hide the
    // missing list of the first row.
    const reply = await s.post('/api/v3/member/edit_userinfo', payload, demo)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ code: 400, message: expect.stringContaining('请求参数有误'), data: null })
  })
})

describe('binding a number', () => {
  // an account without a number, as one handed over from outside the app may be
  let learner: { id: number; token: string }
  // Runs after the outer beforeAll, so the server is ready. The learner is shared by the whole
  // block: the refusals must leave the number empty, because the last test binds it and ends this
  // token.
  beforeAll(async () => {
    learner = await newLearner('', '郑学员')
  })

  // A number that is empty or malformed is a bad request (400), while one that belongs to another
  // learner is a conflict (409).
  it.each([
    ['an empty number', '', 400, '请输入手机号'],
    ['a malformed number', '1375555', 400, '请输入正确的手机号码'],
    ['a number another learner uses', DEMO_PHONE, 409, '该手机号已被其他账号使用'],
  ])('refuses %s', async (_name, phone, status, message) => {
    expect(await edit({ username: '郑学员', phone }, learner.token)).toMatchObject({ status, message })
    expect((await call('/api/v4/member/info', {}, learner.token)).data.phone).toBe('')
  })

  it('issues a new token in bind_new and ends the old one', async () => {
    // A second session of the same learner, issued directly, shows that binding a number ends all
    // earlier sessions and not just the one that made the request.
    const second = await issueToken(s.db, learner.id, s.clock.now(), 30)
    const reply = await edit({ username: '郑学员', phone: '13755550003', course_id: [1] }, learner.token)
    expect(reply).toMatchObject({ status: 200, code: 0, message: '保存成功' })
    expect(reply.bind_new).toMatch(/^[A-Za-z0-9_-]{43}$/)
    for (const old of [learner.token, second])
      expect((await s.post('/api/v4/member/info', {}, old)).statusCode).toBe(401)
    // Only the token from bind_new works from here on, so a client that did not store it would be
    // signed out.
    expect((await call('/api/v4/member/info', {}, reply.bind_new)).data).toEqual({
      real_name: '郑学员',
      phone: '13755550003',
      sub_course: [1],
      class_ids: [],
    })
  })
})

describe('feedback and deletion requests', () => {
  it('store feedback for staff as typed, a text of spaces only too', async () => {
    const { token } = await newLearner('13755550004', '冯反馈')
    expect(
      await call('/api/v3/member/member_message', { mtype: '3', content: '  客服响应很快 ' }, token),
    ).toMatchObject({ status: 200, code: 0 })
    expect(await call('/api/v3/member/member_message', { mtype: '1', content: '   ' }, token)).toMatchObject({
      status: 200,
      code: 0,
    })
    // Reads the table itself, since the text must be stored untouched: unlike a name, feedback
    // keeps its outer spaces. Ordering by id gives the messages in the order they were sent.
    const stored = await s.db
      .selectFrom('member_messages as m')
      .innerJoin('members as u', 'u.id', 'm.member_id')
      .select('m.content')
      .where('u.phone', '=', '13755550004')
      .orderBy('m.id')
      .execute()
    expect(stored.map((r) => r.content)).toEqual(['  客服响应很快 ', '   '])
  })

  // The type has to be one of the known values and a string; the number 1 is refused although '1'
  // is accepted.
  it.each([
    ['an empty text', { mtype: '1', content: '' }, '反馈内容不能为空'],
    ['an unknown type', { mtype: '4', content: '好' }, expect.stringContaining('请求参数有误')],
    ['a type as a number', { mtype: 1, content: '好' }, expect.stringContaining('请求参数有误')],
  ])('refuse feedback with %s', async (_name, payload, message) => {
    expect(await call('/api/v3/member/member_message', payload)).toMatchObject({
      status: 400,
      code: 400,
      message,
      data: null,
    })
  })

  it('file a deletion request with code 0 and leave the learner signed in; asking again replaces the reason', async () => {
    const { token } = await newLearner('13755550005', '褚注销')
    expect(await call('/api/v3/member/logoff', { content: '不再需要' }, token)).toEqual({
      status: 200,
      code: 0,
      message: '提交成功',
      data: null,
    })
    expect(await call('/api/v3/member/logoff', { content: '换了账号' }, token)).toMatchObject({ code: 0 })
    // Filing the request neither deletes the account nor ends the session.
    expect((await s.post('/api/v4/member/info', {}, token)).statusCode).toBe(200)
    const { out } = await admin('deletions')
    // Each request is a line of number, name and reason with tabs between them. The first reason
    // must be gone, as a learner has one request whose reason is replaced.
    expect(out).toContain('13755550005\t褚注销\t换了账号')
    expect(out).not.toContain('不再需要')
  })

  // Only a truly empty reason is refused. Spaces are not trimmed here, in contrast to the name in
  // the profile, where they count as no name.
  it('refuse a deletion request without a reason with a Chinese message; a reason of spaces only is a reason', async () => {
    const reply = await call('/api/v3/member/logoff', { content: '' })
    expect(reply).toEqual({ status: 400, code: 400, message: '请输入注销理由', data: null })
    const { token } = await newLearner('13755550009', '空格')
    expect(await call('/api/v3/member/logoff', { content: '   ' }, token)).toMatchObject({
      status: 200,
      code: 0,
      message: '提交成功',
    })
  })
})

describe('staff commands', () => {
  it('list open applications, and enrolling a learner answers one', async () => {
    const { token } = await newLearner('13755550006')
    await edit({ username: '蒋报名', phone: '13755550006', course_id: [7] }, token)
    // With the m flag, $ matches at the end of a line, so the course title has to end its line
    // wherever that line stands in the output.
    expect((await admin('applications')).out).toMatch(/13755550006\t蒋报名\t7\t有限空间作业安全$/m)
    expect(await admin('enrol', '13755550006', '7')).toEqual({
      status: 0,
      out: '已把 13755550006 加入课程 7 有限空间作业安全',
    })
    expect((await admin('applications')).out).not.toContain('13755550006')
    // Enrolling adds the course to class_ids and leaves the application in sub_course. The
    // application is no longer listed as open because the learner is now placed in that course.
    expect((await call('/api/v4/member/info', {}, token)).data).toMatchObject({ sub_course: [7], class_ids: [7] })
    expect((await call('/api/v3/index/course', { type: 'my', test: 0 }, token)).data).toEqual([
      { id: 7, title: '有限空间作业安全' },
    ])
  })

  it('answer a comment, which then shows its answer', async () => {
    const { token } = await newLearner('13755550007', '沈提问')
    await call('/api/v3/feedback/submit', { fid: 2, type: 0, content: '第二节的案例在哪里下载？' }, token)
    const mine = (await call('/api/v3/feedback/index', { p: 1, list_row: 10, type: 0 }, token)).data.data[0]
    // The words after the name are joined with a space, so the two arguments become the single
    // answer '在资料下载中 查看'.
    expect((await admin('answer-comment', String(mine.id), '李老师', '在资料下载中', '查看')).status).toBe(0)
    const answered = (await call('/api/v3/feedback/index', { p: 1, list_row: 10, type: 0 }, token)).data.data[0]
    expect(answered).toMatchObject({
      reuser: '李老师',
      reback: '在资料下载中 查看',
      retime: expect.stringMatching(/^\d{4}-/),
    })
  })

  // The arguments sit in an array of their own because it.each spreads each row: the inner array
  // arrives as one value, args, and %j prints it in the test title.
  it.each([
    [['enrol', '13700000000', '1'], /^没有手机号为 13700000000 的学员$/],
    [['enrol', DEMO_PHONE, '99999'], /^没有 id 为 99999 的课程$/],
    [['enrol', DEMO_PHONE], /^缺少参数 <课程id>\n用法见 npm run admin -- enrol --help$/],
    [['answer-comment', '99999', '李老师', '好'], /^评论不存在$/],
    [['answer-comment', '1', '李老师'], /^缺少参数 <答复>/],
    [['frobnicate'], /^没有“frobnicate”这个命令/],
  ])('refuse %j with status 1', async (args, message) => {
    // A refused command reports back through its status and output and does not throw, so the test
    // can check the message that staff would read.
    const { status, out } = await admin(...args)
    expect(status).toBe(1)
    expect(out).toMatch(message)
  })

  it('--help lists every command', async () => {
    const { status, out } = await admin('--help')
    expect(status).toBe(0)
    // A command added to the tool is not checked here until its name is added to this list.
    for (const command of ['applications', 'feedback', 'deletions', 'enrol', 'answer-comment'])
      expect(out).toContain(command)
  })
})
