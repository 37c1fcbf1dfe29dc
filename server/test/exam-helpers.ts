import type { AnswerRecord, AnswerValue, QuestionRecord } from '@tarnel/contract'
import { buildHandInList, correctKeys } from '@tarnel/contract'
import { expect } from 'vitest'
import { makeServer, newLearner, type TestServer } from './helpers.ts'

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

/** The answer the phone would hold for a question, right or wrong. */
export function answerFor(q: QuestionRecord, right: boolean): AnswerValue {
  const keys = correctKeys(q)
  switch (q.type) {
    case 0:
      return right ? keys[0] : keys[0] === 'A' ? 'B' : 'A'
    case 1:
      return right ? keys : ['A', 'B', 'C', 'D'].filter((k) => !keys.includes(k)).slice(0, 1)
    case 2:
    case 3:
      return right ? String(q.answers) : ''
    case 4:
      return right ? (q.answers as number[]).map(Number) : [...(q.answers as number[])].map(Number).reverse()
    default:
      return (q._child ?? []).map((c): AnswerRecord => ({ id: c.id, type: c.type, answer: answerFor(c as QuestionRecord, right) as AnswerRecord['answer'] }))
  }
}

/** A hand-in list as the exam page builds it, with the questions at `wrong` positions answered wrongly. */
export function handInFor(list: QuestionRecord[], wrong: (i: number) => boolean = () => false) {
  return buildHandInList(list.map((q, i): AnswerRecord => ({ id: q.id, type: q.type, answer: answerFor(q, !wrong(i)) })))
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
