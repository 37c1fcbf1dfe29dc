/*
 * Builds the `staff` group, whose commands create, list, disable and reset staff accounts through
 * the account services. The actions turn typed words into service calls and print the result.
 * Disabling and resetting first resolve the login to an account id through `byLogin`, while
 * creating and resetting share the wording for a one-time password.
 */
import { Command } from '@commander-js/extra-typings'
import {
  createAccount,
  findAccount,
  listAccounts,
  resetPassword,
  updateAccount,
} from '../../services/staff/accounts.ts'
import { formatTime } from '../../services/request-values.ts'
import { cell, printList } from '../output.ts'
import { CliFailure, group, idOf, type CliContext } from '../program.ts'

const roleNames = { admin: '管理员', teacher: '教师' } as const

/**
 * Runs while commander parses the options, so a bad role is refused before the action starts or
 * the database is opened.
 */
const roleOf = (value: string): 'admin' | 'teacher' => {
  if (value === 'admin' || value === 'teacher') return value
  throw new CliFailure(`--role 应为 admin（管理员）或 teacher（教师），收到“${cell(value)}”`)
}

const oneTime = (login: string, password: string) => [
  `一次性密码：${password}`,
  `${cell(login)} 首次在 /console/ 登录时须修改此密码；它只显示这一次。`,
]

export default function staff({ db, write, now, readInput }: CliContext) {
  // The `--course` parser returns a new array instead of pushing, so the default `[]` is never
  // changed: `--course 3 --course 5` gives `[3]`, then `[3, 5]`.
  const add = new Command('add')
    .summary('新建员工账号')
    .description('新建员工账号；不带 --password-stdin 时打印一次性密码，首次登录时须修改')
    .argument('<账号>', '登录用的账号：3到32位字母、数字、点、横线或下划线')
    .requiredOption('--name <显示名>', '回复评论时署的名字')
    .requiredOption('--role <角色>', 'admin（管理员）或 teacher（教师）', roleOf)
    .option(
      '--course <课程id>',
      '教师负责的课程，可写多次',
      (value: string, previous: number[]) => [...previous, idOf('课程 id')(value)],
      [] as number[],
    )
    .option('--password-stdin', '从标准输入读取密码（取第一行）')
    .action(async (login, { name, role, course, passwordStdin }) => {
      if (role === 'admin' && course.length > 0) throw new CliFailure('管理员可管理全部课程，不需要 --course')
      // Only the first line counts, without its line ending: "abc\r\nxyz" gives "abc". Without the
      // option the password stays undefined, and the one printed below comes from `createAccount`.
      const password = passwordStdin ? (await readInput()).split(/\r?\n/)[0] : undefined
      // Catches an empty first line as well as no input at all; main.ts returns "" when standard
      // input is a terminal.
      if (passwordStdin && !password) throw new CliFailure('标准输入中没有密码')
      const created = await createAccount(await db(), null, { login, name, role, courseIds: course, password }, now)
      write(cell(`已新建${roleNames[role]}账号 ${created.account.login}（${created.account.name}）`))
      if (!passwordStdin) for (const line of oneTime(created.account.login, created.password)) write(line)
    })

  const list = new Command('list').description('全部员工账号').action(async () => {
    const { rows } = await listAccounts(await db(), { page: 1, page_size: 100_000 })
    // Disabled wins over a pending password change in the status column. A teacher with courses 3
    // and 5 shows "3,5"; one with none joins to "" and shows "-".
    printList(
      write,
      ['账号', '显示名', '角色', '负责课程', '状态', '最近登录'],
      rows.map((a) => [
        a.login,
        a.name,
        roleNames[a.role],
        a.role === 'admin' ? '全部' : a.courses.map((c) => c.id).join(',') || '-',
        a.disabled ? '已停用' : a.must_change_password ? '待修改初始密码' : '正常',
        a.last_sign_in_at === null ? '-' : formatTime(a.last_sign_in_at),
      ]),
      '还没有员工账号：npm run admin -- staff add <账号> --name <显示名> --role admin',
    )
  })

  // Refuses an unknown login before anything is written. Calling `db()` again in the actions is
  // cheap, since `runTable` keeps the first promise and opens the database once.
  const byLogin = async (login: string) => {
    const account = await findAccount(await db(), login)
    if (!account) throw new CliFailure(`没有账号 ${cell(login)}`)
    return account
  }

  const disable = new Command('disable')
    .description('停用员工账号，其登录会话随即结束')
    .argument('<账号>', '要停用的账号')
    .action(async (login) => {
      const account = await byLogin(login)
      await updateAccount(await db(), null, account.id, { disabled: true }, now)
      write(cell(`已停用账号 ${account.login}`))
    })

  const reset = new Command('reset-password')
    .description('重置员工密码：打印新的一次性密码，其登录会话随即结束')
    .argument('<账号>', '要重置的账号')
    .action(async (login) => {
      const account = await byLogin(login)
      const { password } = await resetPassword(await db(), null, account.id, now)
      for (const line of oneTime(account.login, password)) write(line)
    })

  return group('staff', '员工账号：新建、列出、停用、重置密码', [add, list, disable, reset])
}
