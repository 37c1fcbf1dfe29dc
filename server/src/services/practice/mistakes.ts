import type { Kysely } from 'kysely'
import type { AnswerValue } from '@tarnel/contract'
import type { AttemptRow, Database } from '../../db/types.ts'
import { chunks, type LoadedQuestion } from '../banks/questions.ts'

// The mistakes book's bookkeeping at hand-in; the book's pages and practice are in books.ts.

/** The category of a paper: its group, or the paper itself when it stands alone. */
async function categoriesOfPapers(trx: Kysely<Database>, paperIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  for (const part of chunks([...new Set(paperIds)])) {
    const rows = await trx.selectFrom('bank_nodes').select(['id', 'parent_id']).where('id', 'in', part).execute()
    for (const r of rows) out.set(r.id, r.parent_id ?? r.id)
  }
  return out
}

/**
 * Wrong answers go into the mistakes book (a new one with the category of the paper it was made
 * in); a right answer in a mistakes practice takes the question out again.
 */
export async function updateMistakes(
  trx: Kysely<Database>,
  memberId: number,
  a: AttemptRow,
  questions: LoadedQuestion[],
  answers: AnswerValue[],
  /** null: a written answer waiting for a teacher, neither wrong nor right yet */
  verdicts: Array<0 | 1 | null>,
  now: number,
): Promise<void> {
  const wrong = questions.flatMap((q, i) => (verdicts[i] === 0 ? [{ q, answer: answers[i] }] : []))
  if (a.kind === 'mistakes') {
    const right = questions.filter((_, i) => verdicts[i] === 1).map((q) => q.row.id)
    for (const part of chunks(right)) {
      await trx.deleteFrom('mistakes').where('member_id', '=', memberId).where('question_id', 'in', part).execute()
    }
  }
  if (wrong.length === 0) return
  const homes =
    a.kind === 'paper' && a.paper_id !== null
      ? [a.paper_id]
      : wrong.flatMap(({ q }) => (q.row.paper_id === null ? [] : [q.row.paper_id]))
  const category = await categoriesOfPapers(trx, homes)
  const categoryOf = (q: LoadedQuestion) => {
    const paper = a.kind === 'paper' ? a.paper_id : q.row.paper_id
    return paper === null ? null : (category.get(paper) ?? null)
  }
  const values = wrong.map(({ q, answer }) => ({
    member_id: memberId,
    question_id: q.row.id,
    course_id: q.row.course_id,
    category_id: categoryOf(q),
    answer: JSON.stringify(answer),
    wrong_count: 1,
    updated_at: now,
  }))
  for (const part of chunks(values)) {
    await trx
      .insertInto('mistakes')
      .values(part)
      .onConflict((oc) =>
        oc.columns(['member_id', 'question_id']).doUpdateSet((eb) => ({
          answer: eb.ref('excluded.answer'),
          wrong_count: eb(eb.ref('mistakes.wrong_count'), '+', 1),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute()
  }
}
