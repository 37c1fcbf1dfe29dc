import { appendToPaper, setPaperQuestions } from '../papers.ts'
import type { PaperPlan } from './plan.ts'
import { courseOf, scoped, type Writing } from './writing.ts'

// Papers: the bank nodes of the package's papers and their groups, then each paper's contents once
// the questions are stored.

/** The group node of a course with this title, added when there is none. */
async function groupFor(w: Writing, course: number, p: PaperPlan): Promise<number> {
  const group = await w.trx
    .selectFrom('bank_nodes')
    .select('id')
    .where('course_id', '=', course)
    .where('is_paper', '=', 0)
    .where('title', '=', p.group!)
    .where('parent_id', 'is', null)
    .executeTakeFirst()
  if (group) return group.id
  const values = { course_id: course, parent_id: null, is_paper: 0, title: p.group!, exam_lenth: 0, sort: p.order }
  return (await w.trx.insertInto('bank_nodes').values(values).returning('id').executeTakeFirstOrThrow()).id
}

async function storedPaper(w: Writing, course: number, key: string): Promise<number | undefined> {
  const found = await w.trx
    .selectFrom('bank_nodes')
    .select('id')
    .where('course_id', '=', course)
    .where('import_key', '=', key)
    .where('is_paper', '=', 1)
    .executeTakeFirst()
  return found?.id
}

/** Papers by key within their course, under their group (found or made by title). */
export async function writePapers(w: Writing): Promise<void> {
  const { trx, summary } = w
  for (const p of w.plan.papers) {
    const course = courseOf(w, p.course)
    const parent = p.group ? await groupFor(w, course, p) : null
    const values = {
      title: p.title,
      exam_lenth: p.examLenth,
      parent_id: parent,
      sort: p.order,
      ...(p.answersAfterHandIn === undefined ? {} : { answers_after_hand_in: p.answersAfterHandIn ? 1 : 0 }),
      ...(p.passScore === undefined ? {} : { pass_score: p.passScore }),
    }
    let id = await storedPaper(w, course, p.key)
    if (id !== undefined) {
      await trx.updateTable('bank_nodes').set(values).where('id', '=', id).execute()
      summary.papers.updated++
    } else {
      const row = await trx
        .insertInto('bank_nodes')
        .values({ ...values, course_id: course, is_paper: 1, import_key: p.key })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
      summary.papers.added++
    }
    w.paperIds.set(scoped(course, p.key), id)
    summary.ids.push({ kind: 'paper', id, title: p.title })
  }
}

/** Papers that question rows name but the package does not hold: from an earlier import, else a problem. */
export async function findEarlierPapers(w: Writing): Promise<void> {
  for (const q of w.plan.questions) {
    const course = courseOf(w, q.course)
    for (const key of q.papers) {
      if (w.paperIds.has(scoped(course, key))) continue
      const id = await storedPaper(w, course, key)
      if (id !== undefined) w.paperIds.set(scoped(course, key), id)
      else w.problems.push({ ...q.where('paper'), reason: `找不到试卷“${key}”：试卷表中没有这个编号` })
    }
  }
}

/** The question ids a paper of the package lists by key; a key naming no question or a child is a problem. */
async function listedQuestions(w: Writing, p: PaperPlan, course: number, keys: string[]): Promise<number[]> {
  const questions = w.plan.questions.filter((q) => courseOf(w, q.course) === course)
  const childKeys = new Set(questions.flatMap((q) => q.children.map((c) => c.key)))
  const ids: number[] = []
  for (const key of keys) {
    if (childKeys.has(key)) {
      w.problems.push({ ...p.where('questions'), reason: `“${key}”是情景题的子题，随情景题进入试卷，不能单独列出` })
      continue
    }
    const id =
      (questions.some((q) => q.key === key) ? w.questionIds.get(scoped(course, key)) : undefined) ??
      (
        await w.trx
          .selectFrom('questions')
          .select('id')
          .where('course_id', '=', course)
          .where('import_key', '=', key)
          .where('parent_id', 'is', null)
          .executeTakeFirst()
      )?.id
    if (id === undefined) w.problems.push({ ...p.where('questions'), reason: `找不到题目“${key}”` })
    else ids.push(id)
  }
  return ids
}

/** A paper's questions by its rule: the listed keys, a category or the whole bank, or the rows that name it. */
async function paperContents(w: Writing, p: PaperPlan, course: number): Promise<number[]> {
  const source = p.source
  if ('keys' in source) return listedQuestions(w, p, course, source.keys)
  if ('category' in source || 'all' in source) {
    let query = w.trx
      .selectFrom('questions')
      .select('id')
      .where('course_id', '=', course)
      .where('parent_id', 'is', null)
    if ('category' in source) query = query.where('category', '=', source.category)
    return (await query.orderBy('sort').orderBy('id').execute()).map((r) => r.id)
  }
  return w.plan.questions
    .filter((q) => courseOf(w, q.course) === course && q.papers.includes(p.key))
    .map((q) => w.questionIds.get(scoped(course, q.key))!)
}

/** Fills the package's papers, then adds rows naming a paper of an earlier import at its end. */
export async function fillPapers(w: Writing): Promise<void> {
  for (const p of w.plan.papers) {
    const course = courseOf(w, p.course)
    const ids = [...new Set(await paperContents(w, p, course))]
    if (ids.length === 0 && w.problems.length === 0)
      w.problems.push({ ...p.where('rule'), reason: `试卷“${p.title}”没有题目` })
    await setPaperQuestions(w.trx, w.paperIds.get(scoped(course, p.key))!, ids)
  }
  const packagePapers = new Set(w.plan.papers.map((p) => scoped(courseOf(w, p.course), p.key)))
  for (const q of w.plan.questions) {
    const course = courseOf(w, q.course)
    const id = w.questionIds.get(scoped(course, q.key))!
    for (const key of q.papers) {
      if (!packagePapers.has(scoped(course, key))) await appendToPaper(w.trx, w.paperIds.get(scoped(course, key))!, id)
    }
  }
}
