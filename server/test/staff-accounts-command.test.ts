/*
 * Runs the staff command against a test server and checks its effects by signing in over the API.
 * The tests form one sequence on a shared server: the first two create an administrator and a
 * teacher, and the later ones refuse, list, disable and reset with those accounts in place. Their
 * order therefore matters, and a later test run alone would miss the accounts it relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, staffCommand, type TestServer } from './helpers.ts'
import { staffPoster, staffSignIn } from './staff-helpers.ts'

let s: TestServer
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.close())

/**
 * The server is passed as a function because it does not exist until beforeAll has run, which is
 * after this line.
 */
const admin = staffCommand(() => s)
const piped = (input: string) => staffCommand(() => s, { input: async () => input })
const passwordOf = (out: string) => /一次性密码：(\S+)/.exec(out)?.[1] ?? ''

describe('staff accounts from the staff command', () => {
  it('makes the first administrator with a one-time password that must be changed at sign-in', async () => {
    const made = await admin('staff', 'add', 'zhou', '--name', '周主任', '--role', 'admin')
    expect(made.status).toBe(0)
    expect(made.out).toMatch(/^已新建管理员账号 zhou（周主任）\n一次性密码：[a-zA-Z2-9]{14}\n/)
    const session = await staffSignIn(s, 'zhou', passwordOf(made.out))
    expect(session.me).toMatchObject({ role: 'admin', must_change_password: true })
    expect((await session.post('/api/staff/dashboard')).status).toBe(403)
  })

  it('takes a chosen password from standard input, and a teacher’s courses', async () => {
    // Two lines go in and only the first becomes the password, as the sign-in below proves. The
    // output is compared whole, so a chosen password must not be printed back.
    const made = await piped('a-long-passphrase\nignored\n')(
      'staff',
      'add',
      'li.hua',
      '--name',
      '李老师',
      '--role',
      'teacher',
      '--course',
      '2',
      '--course',
      '3',
      '--password-stdin',
    )
    expect(made).toEqual({ status: 0, out: '已新建教师账号 li.hua（李老师）' })
    const session = await staffSignIn(s, 'li.hua', 'a-long-passphrase')
    expect(session.me.must_change_password).toBe(false)
    expect(session.me.courses.map((c: { id: number }) => c.id)).toEqual([2, 3])
  })

  it.each([
    [['staff', 'add', 'zhou', '--name', '又一个', '--role', 'admin'], '该账号已存在'],
    [['staff', 'add', 'x', '--name', '短', '--role', 'admin'], '账号须为3到32位字母、数字、点、横线或下划线'],
    [
      ['staff', 'add', 'wang', '--name', '王', '--role', 'boss'],
      '--role 应为 admin（管理员）或 teacher（教师），收到“boss”',
    ],
    [['staff', 'add', 'wang', '--name', '王', '--role', 'teacher', '--course', '999'], '所选课程不存在'],
    [
      ['staff', 'add', 'wang', '--name', '王', '--role', 'admin', '--course', '2'],
      '管理员可管理全部课程，不需要 --course',
    ],
    [['staff', 'add', 'wang', '--name', '王', '--role', 'admin', '--password-stdin'], '标准输入中没有密码'],
    [['staff', 'disable', 'nobody'], '没有账号 nobody'],
    [['staff', 'reset-password', 'nobody'], '没有账号 nobody'],
  ])('refuses %j: %s', async (argv, message) => {
    // The first case relies on the administrator made above. The case with --password-stdin has no
    // piped input, so it is refused for lack of a password.
    expect(await admin(...argv)).toEqual({ status: 1, out: message })
  })

  it('lists the accounts with a header row', async () => {
    const { status, out } = await admin('staff', 'list')
    expect(status).toBe(0)
    // The teacher was made second but is listed first. The administrator still waits for a
    // password change, because the sign-in above used the one-time password without replacing it.
    expect(out.split('\n')).toEqual([
      '账号\t显示名\t角色\t负责课程\t状态\t最近登录',
      expect.stringMatching(/^li\.hua\t李老师\t教师\t2,3\t正常\t\d{4}-/),
      expect.stringMatching(/^zhou\t周主任\t管理员\t全部\t待修改初始密码\t\d{4}-/),
    ])
  })

  it('disables an account and resets a password, each ending the sessions; both are audited', async () => {
    const teacher = await staffSignIn(s, 'li.hua', 'a-long-passphrase')
    expect(await admin('staff', 'disable', 'li.hua')).toEqual({ status: 0, out: '已停用账号 li.hua' })
    // This session was opened before the account was disabled, so a 401 shows that the session
    // itself was ended; the sign-in below checks that no new one can start.
    expect((await teacher.post('/api/staff/auth/me')).status).toBe(401)
    const refused = await staffPoster(s)('/api/staff/auth/sign-in', { login: 'li.hua', password: 'a-long-passphrase' })
    expect(refused.status).toBe(401)

    const reset = await admin('staff', 'reset-password', 'zhou')
    expect(reset.status).toBe(0)
    expect((await staffSignIn(s, 'zhou', passwordOf(reset.out))).me.must_change_password).toBe(true)
    // The refused commands above leave no entry: in spite of several failed adds, there are two
    // creations in the list.
    const entries = await s.db.selectFrom('staff_audit').select(['action', 'staff_login']).orderBy('id').execute()
    expect(entries.filter((e) => e.staff_login === '(staff command)').map((e) => e.action)).toEqual([
      'staff.create',
      'staff.create',
      'staff.disable',
      'staff.reset-password',
    ])
  })
})
