import { chunks } from '../questions.ts'
import type { QuestionPlan } from './plan.ts'
import { courseOf, scoped, type Writing } from './writing.ts'

// Questions and their children: those with a key already stored in the course are updated in
// place, so answers, stars, mistakes and comments keep pointing at them; the others are added in
// batches. A scenario then holds the children the file gives it, and no others.

interface QuestionWrite {
  w: Writing
  /** the lesson that explains a question, where it names one */
  lessonOf: Map<QuestionPlan, number>
  done: number
  total: number
}

function rowOf(s: QuestionWrite, q: QuestionPlan, course: number, parent: number | null) {
  return {
    paper_id: parent === null && q.papers[0] ? s.w.paperIds.get(scoped(course, q.papers[0]))! : null,
    parent_id: parent,
    type: q.type,
    title: q.title,
    option: JSON.stringify(q.option),
    answers: JSON.stringify(q.answers),
    remark: q.remark,
    point: q.point,
    sort: q.order,
    category: q.category,
    difficulty: q.difficulty,
    lesson_id: s.lessonOf.get(q) ?? null,
    lesson_at: s.lessonOf.has(q) ? (q.at ?? 0) : null,
  }
}

/** Stores one course's part of a list: updates the keys stored before, adds the rest. */
async function storePart(
  s: QuestionWrite,
  course: number,
  part: QuestionPlan[],
  parentOf: (q: QuestionPlan) => number | null,
) {
  const { trx, summary, questionIds } = s.w
  const rows = await trx
    .selectFrom('questions')
    .select(['id', 'import_key'])
    .where('course_id', '=', course)
    .where(
      'import_key',
      'in',
      part.map((q) => q.key),
    )
    .execute()
  const have = new Map(rows.map((r) => [r.import_key!, r.id]))
  for (const q of part.filter((q) => have.has(q.key))) {
    await trx
      .updateTable('questions')
      .set(rowOf(s, q, course, parentOf(q)))
      .where('id', '=', have.get(q.key)!)
      .execute()
    questionIds.set(scoped(course, q.key), have.get(q.key)!)
    summary.questions.updated++
  }
  for (const batch of chunks(
    part.filter((q) => !have.has(q.key)),
    60,
  )) {
    const added = await trx
      .insertInto('questions')
      .values(batch.map((q) => ({ ...rowOf(s, q, course, parentOf(q)), course_id: course, import_key: q.key })))
      .returning(['id', 'import_key'])
      .execute()
    for (const r of added) questionIds.set(scoped(course, r.import_key!), r.id)
    summary.questions.added += batch.length
  }
  s.done += part.length
  s.w.options.progress?.(s.done, s.total)
}

async function storeList(s: QuestionWrite, list: QuestionPlan[], parentOf: (q: QuestionPlan) => number | null) {
  const byCourse = new Map<number, QuestionPlan[]>()
  for (const q of list) {
    const course = courseOf(s.w, q.course)
    const items = byCourse.get(course)
    if (items) items.push(q)
    else byCourse.set(course, [q])
  }
  for (const [course, items] of byCourse)
    for (const part of chunks(items, 400)) await storePart(s, course, part, parentOf)
}

export async function writeQuestions(w: Writing, lessonOf: Map<QuestionPlan, number>): Promise<void> {
  const questions = w.plan.questions
  const children = questions.flatMap((q) => q.children)
  const s: QuestionWrite = { w, lessonOf, done: 0, total: questions.length + children.length }
  const idOf = (q: QuestionPlan) => w.questionIds.get(scoped(courseOf(w, q.course), q.key))!

  // pictures that came inside the text (a Word bank's) go to the media store like any file
  for (const q of [...questions, ...children]) {
    if (
      !q.title.includes('data:image/') &&
      !q.remark.includes('data:image/') &&
      !JSON.stringify(q.option).includes('data:image/')
    )
      continue
    q.title = await w.media.placePictures(q.title, 'questions')
    q.remark = await w.media.placePictures(q.remark, 'questions')
    if (Array.isArray(q.option))
      for (const o of q.option as Array<{ value?: unknown }>)
        if (o && typeof o.value === 'string') o.value = await w.media.placePictures(o.value, 'questions')
  }

  await storeList(s, questions, () => null)
  const parentIdOf = new Map<QuestionPlan, number>()
  for (const q of questions) for (const c of q.children) parentIdOf.set(c, idOf(q))
  await storeList(s, children, (c) => parentIdOf.get(c)!)

  for (const q of questions.filter((q) => q.type === 5)) {
    const keep = q.children.map(idOf)
    await w.trx.deleteFrom('questions').where('parent_id', '=', idOf(q)).where('id', 'not in', keep).execute()
  }
}
