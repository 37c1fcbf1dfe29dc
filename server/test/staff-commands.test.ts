/*
 * Tests the staff command line from parsing to its effect on the data. The usage and refusal tests
 * run it with a database that rejects when opened, which proves that such lines are answered
 * before any connection is made; one test starts the real program as a child process. The later
 * groups run commands against a shared test server, after learners have sent requests and comments
 * through the API or straight into the tables. Within a group the tests build on each other's
 * results, so their order has to be kept.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../src/cli/index.ts'
import { makeServer, newLearner, staffCommand, type TestServer } from './helpers.ts'

let s: TestServer
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.close())

const admin = staffCommand(() => s)
const HOUR = 3600_000
/**
 * Splits the output into lines and each line at its tabs, the form in which the command prints
 * lists. The first row is the header, and a line without tabs becomes a row of one cell.
 */
const rows = (out: string) => out.split('\n').map((line) => line.split('\t'))

/** Words of the command library's own English that must never reach the staff. */
const english = /Usage|Options|Commands|Arguments|display help|default:|error:|unknown|missing|argument|too many/i

/** Runs a line with a database that must not be opened. */
async function withoutDatabase(...argv: string[]) {
  const lines: string[] = []
  const status = await runCli(argv, {
    // A command that tries to open the database hits this rejection, so its status and output
    // cannot be the usage or refusal text that the tests expect.
    db: () => Promise.reject(new Error('the database was opened')),
    write: (line) => lines.push(line),
  })
  return { status, out: lines.join('\n') }
}

describe('usage made from the command table', () => {
  it('lists every command with what to type, in Chinese, without opening the database', async () => {
    const { status, out } = await withoutDatabase('--help')
    expect(status).toBe(0)
    expect(out).toMatch(/^用法：npm run admin -- <命令>/)
    for (const synopsis of [
      'applications [--all] [--limit <条数>]',
      'applications refuse <手机号> <课程id> <原因…>',
      'feedback handle <编号> [备注…]',
      'deletions refuse <手机号> <原因…>',
      'enrol <手机号> <课程id>',
      'comments [--unanswered] [--course <id>] [--limit <条数>]',
      'answer-comment <评论编号> <答复人> <答复…>',
      'import <文件或文件夹> [--check] [--media <目录>]',
      'export results --course <id> [--paper <id>] [--out <文件>]',
      'export questions --course <id> [--out <文件>]',
      'media migrate [--from <目录>]',
    ])
      expect(out).toContain(`  ${synopsis}`)
    // The command library has English texts of its own, and one without a translation would show
    // up here.
    expect(out).not.toMatch(english)
  })

  it.each([
    [['enrol', '--help'], 0, ['用法：npm run admin -- enrol <手机号> <课程id>', '参数：', '  课程id  课程的 id']],
    [['help', 'comments'], 0, ['--limit <条数>  最多列出几条（默认：100）']],
    [['export', 'results', '-h'], 0, ['--course <id>  课程 id（必填）']],
    // a group on its own shows its commands, and fails: nothing was done
    [['export'], 1, ['用法：npm run admin -- export <命令> …', '  export questions --course <id> [--out <文件>]']],
    [[], 1, ['用法：npm run admin -- <命令>']],
  ])('%j shows its own usage', async (argv, expected, parts) => {
    // An explicit request for help gives status 0. A bare group or an empty line shows usage too,
    // but gives 1, so that a script does not take it for work done.
    const { status, out } = await withoutDatabase(...argv)
    expect(status).toBe(expected)
    for (const part of parts) expect(out).toContain(part)
    expect(out).not.toMatch(english)
  })

  it.each([
    [['exprt'], '没有“exprt”这个命令（是不是要输入 export？）', ''],
    // a mistyped --check must not import for real
    [['import', 'docs/import', '--chek'], '没有 --chek 这个选项（是不是要输入 --check？）', 'import '],
    [['comments', '--limit'], '选项 --limit <条数> 后面缺少值', 'comments '],
    [['export', 'results'], '缺少必填的选项 --course <id>', 'export results '],
    [['export', 'questions', '--course', '6', '--paper', '2'], '没有 --paper 这个选项', 'export questions '],
    [['enrol', '13800138000', '6', '7'], '参数太多了：这个命令需要 2 个参数（含空格的文字请加引号）', 'enrol '],
    [['feedback', 'all'], '参数太多了：这个命令不带参数', 'feedback '],
    [['feedback', 'handle'], '缺少参数 <编号>', 'feedback handle '],
  ])('%j is refused in Chinese with the way to its usage, status 1', async (argv, message, path) => {
    // The path names the deepest command that was recognized and ends with a space. For a mistyped
    // command it is empty, so the hint points to the general help; for a wrong option of import it
    // points to the help of import.
    expect(await withoutDatabase(...argv)).toEqual({
      status: 1,
      out: `${message}\n用法见 npm run admin -- ${path}--help`,
    })
  })

  it.each([
    [['comments', '--limit', '0'], '条数应为正整数，收到“0”'],
    [['enrol', '13800138000', '6a'], '课程 id 应为正整数，收到“6a”'],
    [['export', 'results', '--course', '6', '--out', 'r.txt'], '--out 应为 .xlsx 或 .csv 文件，收到“r.txt”'],
    [['answer-comment', '1', ' ', '好'], '答复人不能为空'],
    [['answer-comment', '1', '王老师', ' '], '答复的文字不能为空'],
  ])('%j is refused for its value, status 1', async (argv, message) => {
    // These lines have the right shape but a bad value, so the message stands alone without the
    // usage hint. The check still comes before the database is opened.
    expect(await withoutDatabase(...argv)).toEqual({ status: 1, out: message })
  })

  it('opens the database once, when a command first needs it', async () => {
    let opened = 0
    // The line is well formed, but no learner has this phone, so the status is 1. The counter
    // shows that the database was asked for once and not at start-up and again later.
    const status = await runCli(['enrol', '13700000000', '6'], {
      db: async () => (opened++, s.db),
      write: () => {},
    })
    expect({ status, opened }).toEqual({ status: 1, opened: 1 })
  })

  it('runs as `npm run admin` does, exit status and all, and leaves the database alone for --help', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnel-cli-'))
    // Starts the real entry point in a new process, with a database path in the temporary
    // directory. Loading the program twice takes time, hence the longer limit of 30 seconds on
    // this test.
    const run = (...argv: string[]) =>
      promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', fileURLToPath(new URL('../src/cli/main.ts', import.meta.url)), ...argv],
        { env: { ...process.env, DATABASE_URL: `sqlite:${join(dir, 'staff.sqlite')}` } },
      )
    try {
      expect((await run('--help')).stdout).toMatch(/^用法：/)
      // SQLite would create the file on opening, so its absence proves that --help did not touch
      // the database.
      expect(existsSync(join(dir, 'staff.sqlite'))).toBe(false)
      // A promisified execFile rejects on a non-zero exit status, and the error carries the code
      // and both outputs. Messages of a failed command must go to stderr and leave stdout empty.
      await expect(run('enrol', '13700000000', '6')).rejects.toMatchObject({
        code: 1,
        stdout: '',
        stderr: '没有手机号为 13700000000 的学员\n',
      })
    } finally {
      // Runs after a failed check as well, so the directory does not stay behind.
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)
})

describe('what learners sent, decided from the command line', () => {
  let token = ''
  // Sends one item of each kind for the same learner: a message, a deletion request and an
  // application for two courses. Course 6 is decided in the table below, while course 7 stays open
  // for the test after it.
  beforeAll(async () => {
    ;({ token } = await newLearner(s, '13788880001', { name: '韩处理' }))
    await s.call('/api/v3/member/member_message', { mtype: '2', content: '希望增加题目解析' }, token)
    await s.call('/api/v3/member/logoff', { content: '不再参加培训' }, token)
    await s.call('/api/v3/member/edit_userinfo', { username: '', phone: '13788880001', course_id: [6, 7] }, token)
  })
  // Looks the id up when a test runs. The table below is built while tests are collected, before
  // the message exists, which is also why its decide entries are functions.
  const feedbackId = async () =>
    String(
      (
        await s.db
          .selectFrom('member_messages')
          .select('id')
          .where('content', '=', '希望增加题目解析')
          .executeTakeFirstOrThrow()
      ).id,
    )

  it.each([
    {
      kind: 'applications',
      decide: async () => ['applications', 'refuse', '13788880001', '6', '名额已满'],
      done: '已拒绝 13788880001 对课程 6 的申请',
      // a decided application cannot be refused again; a learner who never applied has nothing to refuse
      again: { status: 1, out: '该申请已处理' },
      missing: [['applications', 'refuse', '13788880001', '5', '不行'], '报名申请不存在'],
      header: ['申请时间', '手机号', '姓名', '课程 id', '课程'],
      state: (at: string) => `已拒绝 ${at}：名额已满`,
    },
    {
      kind: 'feedback',
      decide: async () => ['feedback', 'handle', await feedbackId(), '已转教研组'],
      done: 'FEEDBACK',
      // marking again replaces the note
      again: { status: 0, out: 'FEEDBACK' },
      missing: [['feedback', 'handle', '99999'], '反馈不存在'],
      header: ['编号', '提交时间', '手机号', '姓名', '类型', '内容'],
      state: (at: string) => `已处理 ${at}：已转教研组`,
    },
    {
      kind: 'deletions',
      decide: async () => ['deletions', 'refuse', '13788880001', '尚有未完成的培训'],
      done: '已拒绝 13788880001 的注销申请',
      again: { status: 1, out: '该申请已处理' },
      missing: [['deletions', 'refuse', '13700000000', '不行'], '没有手机号为 13700000000 的学员'],
      header: ['申请时间', '手机号', '姓名', '注销理由'],
      state: (at: string) => `已拒绝 ${at}：尚有未完成的培训`,
    },
  ])('$kind: listed with a header row while waiting, then only with --all and the decision', async (c) => {
    // Other learners in the seeded data may have requests too, so the checks look just at the rows
    // with this phone.
    const mine = (out: string) => rows(out).filter((r) => r.includes('13788880001'))
    const before = await admin(c.kind)
    expect(rows(before.out)[0]).toEqual(c.header)
    expect(mine(before.out).length).toBeGreaterThan(0)

    const argv = await c.decide()
    // The word FEEDBACK in the table stands for a message that contains the id, which is known
    // only now. It is the third word of the command, after the group and the action.
    const done = c.done === 'FEEDBACK' ? `已把编号为 ${argv[2]} 的反馈标记为已处理` : c.done
    const decidedAt = s.clock.now()
    expect(await admin(...argv)).toEqual({ status: 0, out: done })
    // Moves the clock between the two decisions, so that the time shown later tells which of them
    // was kept.
    s.clock.advance(HOUR)
    // Repeating a refusal fails with status 1 and changes nothing. Repeating the feedback mark
    // succeeds with the same message and stores the new time.
    expect(await admin(...argv)).toEqual(c.again.out === 'FEEDBACK' ? { status: 0, out: done } : c.again)
    // a refusal stands as it was; feedback marked again takes the new time
    const shownAt = c.again.out === 'FEEDBACK' ? s.clock.now() : decidedAt
    expect(await admin(...(c.missing[0] as string[]))).toEqual({ status: 1, out: c.missing[1] })

    // the application for the other course still waits
    expect(mine((await admin(c.kind)).out)).toEqual(c.kind === 'applications' ? [expect.arrayContaining(['7'])] : [])
    // Waiting lists have no state column, because each row in them is undecided. With --all the
    // column is added at the end, after the same header cells.
    const all = await admin(c.kind, '--all')
    expect(rows(all.out)[0]).toEqual([...c.header, '状态'])
    // The stored time is turned into China time and cut to the minute by adding 8 hours and
    // formatting as UTC: 20:30 UTC shows as 04:30 on the next day.
    expect(mine(all.out).map((r) => r.at(-1))).toContain(c.state(clockText(shownAt)))
    // the staff command's decisions are audited under its own name
    expect(
      await s.db
        .selectFrom('staff_audit')
        .select(['staff_id', 'staff_login'])
        .where('action', 'like', `${c.kind === 'applications' ? 'application' : c.kind.replace(/s$/, '')}.%`)
        .execute(),
    ).toContainEqual({ staff_id: null, staff_login: '(staff command)' })
  })

  it('lists a refused deletion request again when the learner asks anew, and an enrolled application as passed', async () => {
    // The earlier request was refused in the table above. Asking again has to bring the learner
    // back into the waiting list with the new reason, which is the last column.
    await s.call('/api/v3/member/logoff', { content: '还是要注销' }, token)
    expect(
      rows((await admin('deletions')).out)
        .find((r) => r.includes('13788880001'))
        ?.at(-1),
    ).toBe('还是要注销')

    // Enrolling the learner directly also settles the waiting application for that course, which
    // is listed below as passed.
    await admin('enrol', '13788880001', '7')
    const all = rows((await admin('applications', '--all')).out).filter((r) => r.includes('13788880001'))
    // the latest decision first
    expect(all.map((r) => [r[3], r.at(-1)]).reverse()).toEqual([
      ['6', expect.stringMatching(/^已拒绝 .*：名额已满$/)],
      ['7', expect.stringMatching(/^已通过 \d{4}-/)],
    ])
    // Course 6 was refused and course 7 is now passed, so nothing of this learner is left waiting.
    expect((await admin('applications')).out).not.toContain('13788880001')
    // Enrolling someone who is already in the course is not an error: the status is 0 and the
    // message says so.
    expect(await admin('enrol', '13788880001', '7')).toEqual({
      status: 0,
      out: expect.stringMatching(/^13788880001 已在课程 7 /),
    })
    expect(
      await s.db
        .selectFrom('staff_audit')
        .select(['action', 'record_id', 'staff_login'])
        .where('action', '=', 'enrolment.add')
        .execute(),
    ).toContainEqual({
      action: 'enrolment.add',
      record_id: expect.stringMatching(/:7$/),
      staff_login: '(staff command)',
    })
  })
})

/** A time as the lists show it (China time). */
const clockText = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 16).replace('T', ' ')

describe('comments for staff', () => {
  // Filled in by beforeAll and read inside the tests. The zeros are placeholders until then, so a
  // table built during collection could not use these values.
  const about = { lesson: 0, question: 0, lessonCourse: 0, questionCourse: 0 }
  beforeAll(async () => {
    const { id: member } = await newLearner(s, '13788880002', { name: '孔评论' })
    const lesson = await s.db.selectFrom('lessons').select(['id', 'course_id']).orderBy('id').executeTakeFirstOrThrow()
    // Takes a top-level question from a course other than the lesson's. If both comments belonged
    // to one course, the course filter could not be told from no filter.
    const question = await s.db
      .selectFrom('questions')
      .select(['id', 'course_id'])
      .where('parent_id', 'is', null)
      .where('course_id', '!=', lesson.course_id)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    Object.assign(about, {
      lesson: lesson.id,
      question: question.id,
      lessonCourse: lesson.course_id,
      questionCourse: question.course_id,
    })
    // the demo's comments count as answered here, so the two below are the only open ones
    await s.db.updateTable('comments').set({ reuser: '管理员', reback: '已答复', retime: s.clock.now() }).execute()
    // Type 0 points to a lesson and type 1 to a question, so target_id refers to a different table
    // in each case. The comment on the question goes in last.
    for (const [type, target_id, content] of [
      [0, lesson.id, '视频第三分钟没有声音'],
      [1, question.id, '这道题的答案对吗？'],
    ] as const)
      await s.db
        .insertInto('comments')
        .values({ type, target_id, member_id: member, content, created_at: s.clock.now(), retime: null })
        .execute()
  })

  it('lists the unanswered with ids that answer-comment takes, and filters by course', async () => {
    const open = await admin('comments', '--unanswered')
    // The rows after the header are kept, because the tests below take the comment ids from their
    // first column.
    const [header, ...listed] = rows(open.out)
    expect(header).toEqual(['编号', '评论时间', '学员', '课程 id', '评论对象', '内容', '答复人', '答复'])
    // Compares chosen columns and cuts the target at the full-width colon, leaving the kind of
    // target without its title. The comment inserted last comes first.
    expect(listed.map((r) => [r[2], r[3], r[4].replace(/：.*/, ''), r[5], r[6]])).toEqual([
      ['孔评论', String(about.questionCourse), '题目', '这道题的答案对吗？', '未答复'],
      ['孔评论', String(about.lessonCourse), '课时', '视频第三分钟没有声音', '未答复'],
    ])

    const byCourse = rows((await admin('comments', '--unanswered', '--course', String(about.lessonCourse))).out)
    expect(byCourse.slice(1).map((r) => r[5])).toEqual(['视频第三分钟没有声音'])

    // The answer is given as two words, and the words are joined with a space. The stored text
    // checked below is therefore 答案是 B, not just the first word.
    expect((await admin('answer-comment', listed[0][0], '王老师', '答案是', 'B')).out).toBe(
      `评论 ${listed[0][0]} 已由王老师答复`,
    )
    // The answered comment has left the list, and the other one must remain untouched.
    const still = rows((await admin('comments', '--unanswered')).out)
    expect(still.slice(1).map((r) => r[0])).toEqual([listed[1][0]])
    const answered = rows((await admin('comments', '--course', String(about.questionCourse))).out)
    expect(answered.find((r) => r[0] === listed[0][0])?.slice(5)).toEqual(['这道题的答案对吗？', '王老师', '答案是 B'])
    // the waiting one first, and a line that says how many more there are
    const first = rows((await admin('comments', '--limit', '1')).out)
    // Below the header come one comment and a closing line. That line has no tabs, so it gives
    // false here, while the comment gives its id. The open comment takes the single place ahead of
    // the answered ones.
    expect(first.slice(1).map((r) => r.length > 1 && r[0])).toEqual([listed[1][0], false])
    expect(first.at(-1)?.[0]).toMatch(/^共 \d+ 条，只列出了前 1 条（--limit 可以列出更多）$/)
  })

  it.each([
    [['comments', '--course', '99999'], { status: 1, out: '没有 id 为 99999 的课程' }],
    [['answer-comment', '99999', '王老师', '好'], { status: 1, out: '评论不存在' }],
    [['comments', '--unanswered', '--course', '3'], { status: 0, out: '没有待答复的评论' }],
  ])('%j', async (argv, expected) => {
    // An unknown course or comment is an error with status 1. A filter that finds nothing waiting
    // is a normal answer with status 0 and prints a sentence in place of a header without rows.
    expect(await admin(...argv)).toEqual(expected)
  })
})
