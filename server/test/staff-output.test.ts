/*
 * Plants control characters in a learner's name, messages and a course title, then runs the staff
 * commands and checks that their output holds those characters as visible escapes. The setup
 * writes straight to the database, and the tests read the printed lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, newLearner, staffCommand, START, type TestServer } from './helpers.ts'

let s: TestServer
// a window title change, a cursor move with a colour, a fake column, a carriage return over the row,
// a C1 control, a right-to-left override and an isolate
const hostile = '\u001b]0;pwned\u0007\u001b[2J\u001b[31m红\tfake\rrow\u009b1m\u202egnp.exe\u2066x'
let commentId = 0

beforeAll(async () => {
  s = await makeServer()
  const { id } = await newLearner(s, '13766660001', { name: `王${hostile}` })
  await s.db
    .insertInto('member_messages')
    .values({ member_id: id, mtype: '1', content: `意见${hostile}`, created_at: START })
    .execute()
  await s.db
    .insertInto('deletion_requests')
    .values({ member_id: id, content: `注销${hostile}`, created_at: START })
    .execute()
  await s.db.insertInto('course_applications').values({ member_id: id, course_id: 6, created_at: START }).execute()
  await s.db
    .updateTable('courses')
    .set({ title: `课程${hostile}` })
    .where('id', '=', 6)
    .execute()
  commentId = (await s.db.selectFrom('comments').select('id').orderBy('id').executeTakeFirstOrThrow()).id
})
afterAll(() => s.close())

/**
 * Returns the output as separate lines, so a test can pick out one learner's row.
 */
async function admin(...args: string[]) {
  return (await staffCommand(() => s)(...args)).out.split('\n')
}

// eslint-disable-next-line no-control-regex -- the characters a terminal acts on
const acted = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/

describe('staff command output', () => {
  it.each([
    ['feedback', ['feedback'], 6],
    ['deletions', ['deletions'], 4],
    ['applications', ['applications'], 5],
  ])(
    '%s shows learner text with every control character escaped and no extra columns',
    async (_name, args, columns) => {
      const lines = (await admin(...args)).filter((l) => l.includes('13766660001'))
      expect(lines).toHaveLength(1)
      // The pattern leaves out the tab, since tabs separate the columns.
      expect(lines[0]).not.toMatch(acted)
      // The planted text contains a tab; a single raw one would turn six columns into seven.
      expect(lines[0].split('\t')).toHaveLength(columns)
      // The doubled backslash matches a literal backslash followed by `u001b`, not the escape
      // character.
      expect(lines[0]).toContain('\\u001b]0;pwned\\u0007')
      expect(lines[0]).toContain('\\u202egnp.exe')
    },
  )

  it("escapes what the operator typed or the database holds in the other commands' replies", async () => {
    const out = [
      ...(await admin('enrol', '13766660001', '6')),
      ...(await admin('enrol', `1\u001b[2J`, '6')),
      ...(await admin('answer-comment', String(commentId), `老师\u001b[8m`, '已回复')),
      ...(await admin(`bad\u001b[2J`)),
    ]
    for (const line of out) expect(line.replace(/\n/g, '')).not.toMatch(acted)
    // Shows that the typed text is echoed in escaped form; without this, replies that dropped it
    // would pass too.
    expect(out.join('\n')).toContain('\\u001b[2J')
  })
})
