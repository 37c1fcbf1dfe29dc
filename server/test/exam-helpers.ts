import type { AnswerRecord, QuestionRecord } from '@tarnel/contract'
import { buildHandInList } from '@tarnel/contract'
import { expect } from 'vitest'
import { makeServer, newLearner, type TestServer } from './helpers.ts'
import { answerFor } from './load/journey.ts'

/** A fresh server with the demo content and one learner signed in. */
export async function learnerServer(phone: string): Promise<{ s: TestServer; token: string }> {
  const s = await makeServer()
  return { s, token: (await newLearner(s, phone)).token }
}

/**
 * Calls to the server of the running test, as its learner unless another token is given: `call` gives the status
 * with the envelope, `ok` expects success and gives the data.
 */
export function learnerCalls(server: () => TestServer, learner: () => string) {
  const call = (url: string, body: object, as = learner()) => server().call(url, body, as)
  const ok = async (url: string, body: object, as = learner()) => {
    const reply = await call(url, body, as)
    expect(reply, url).toMatchObject({ status: 200, code: 0 })
    return reply.data
  }
  return { call, ok }
}

export { answerFor }

/** A hand-in list as the exam page builds it, with the questions at `wrong` positions answered wrongly. */
export function handInFor(list: QuestionRecord[], wrong: (i: number) => boolean = () => false) {
  return buildHandInList(
    list.map((q, i): AnswerRecord => ({ id: q.id, type: q.type, answer: answerFor(q, !wrong(i)) })),
  )
}

/** A paper of a course by its title. */
export async function paperId(s: TestServer, courseSort: number, title: string): Promise<number> {
  const row = await s.db
    .selectFrom('bank_nodes as n')
    .innerJoin('courses as c', 'c.id', 'n.course_id')
    .select('n.id')
    .where('c.sort', '=', courseSort)
    .where('n.title', 'like', `${title}%`)
    .executeTakeFirstOrThrow()
  return row.id
}
