/*
 * Fills the question bank of every course and then gives one member two handed-in attempts and
 * four stars. For each course the tree nodes are created first, then the questions are stored one
 * at a time, and the ids that come back are linked to papers in list order. Those ids also travel
 * back in that order, so the attempts and stars at the end pick questions by position. Reordering
 * the lists that a course writes therefore changes which questions are answered wrongly or
 * starred.
 */
import type { Kysely } from 'kysely'
import type { AnswerRecord, AnswerValue, HandInRowRecord, QuestionRecord } from '@tarnel/contract'
import { buildHandInList, correctKeys } from '@tarnel/contract'
import type { Database } from '../../db/types.ts'
import { createAttempt, handIn } from '../../services/practice/attempts.ts'
import { loadQuestions, toJudgeable } from '../../services/banks/questions.ts'
import { largeBank, seeded } from './generated.ts'
import { themes } from './themes.ts'
import type { SeedQuestion, Theme } from './types.ts'

/**
 * Options and answers are both turned into letters by position here, so a choice can have at most
 * six options.
 */
const KEYS = ['A', 'B', 'C', 'D', 'E', 'F']
const POINTS: Record<number, number> = { 0: 2, 1: 4, 2: 4, 3: 10, 4: 6, 5: 8 }

/** Stores one question (and a scenario's children); the right-hand texts of a matching are shuffled. */
async function insertQuestion(
  db: Kysely<Database>,
  q: SeedQuestion,
  place: { courseId: number; paperId: number; sort: number; point?: number; random: () => number },
  parentId: number | null = null,
): Promise<number> {
  // A scenario keeps both defaults, since its content lives in its child rows; text questions keep
  // the empty option list.
  let option: unknown = []
  let answers: unknown = ''
  if (q.type === 0 || q.type === 1) {
    option = q.options.map((value, i) => ({ key: KEYS[i], value }))
    // The copy keeps the shared theme unsorted, and the numeric sort gives one stable form: [2, 0]
    // is stored as "A,C".
    answers =
      q.type === 0
        ? KEYS[q.answer]
        : [...q.answer]
            .sort((a, b) => a - b)
            .map((i) => KEYS[i])
            .join(',')
  } else if (q.type === 2 || q.type === 3) {
    answers = q.answer
  } else if (q.type === 4) {
    const right = q.pairs.map((_, i) => i)
    for (let i = right.length - 1; i > 0; i--) {
      const j = Math.floor(place.random() * (i + 1))
      ;[right[i], right[j]] = [right[j], right[i]]
    }
    // With right = [2, 0, 1], the right column shows the texts of pairs 2, 0 and 1, and the
    // answers become [1, 2, 0]: left text 0 finds its partner at position 1.
    option = [q.pairs.map(([l]) => l), right.map((i) => q.pairs[i][1])]
    // each left text's partner: the position of its right text in the shuffled list
    answers = q.pairs.map((_, i) => right.indexOf(i))
  }
  const { id } = await db
    .insertInto('questions')
    .values({
      course_id: place.courseId,
      paper_id: parentId === null ? place.paperId : null,
      parent_id: parentId,
      type: q.type,
      title: q.title,
      option: JSON.stringify(option),
      answers: JSON.stringify(answers),
      remark: q.remark,
      point: parentId === null ? (place.point ?? POINTS[q.type]) : 0,
      sort: place.sort,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (q.type === 5) {
    // Children need the parent's id, so they follow its insert. They get no paper and 0 points,
    // and their ids are not returned, so only the parent can be linked to a paper.
    for (const [i, child] of q.children.entries()) await insertQuestion(db, child, { ...place, sort: i + 1 }, id)
  }
  return id
}

async function node(
  db: Kysely<Database>,
  courseId: number,
  parentId: number | null,
  title: string,
  sort: number,
  examLenth = 0,
  isPaper = 1,
): Promise<number> {
  const { id } = await db
    .insertInto('bank_nodes')
    .values({ course_id: courseId, parent_id: parentId, is_paper: isPaper, title, exam_lenth: examLenth, sort })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

async function link(db: Kysely<Database>, paperId: number, questionIds: number[]): Promise<void> {
  // Batches keep the bound values of one insert limited. Sort runs on across them, the second
  // batch starting at 501, and an empty list inserts nothing.
  for (let i = 0; i < questionIds.length; i += 500) {
    await db
      .insertInto('paper_questions')
      .values(
        questionIds.slice(i, i + 500).map((question_id, n) => ({ paper_id: paperId, question_id, sort: i + n + 1 })),
      )
      .execute()
  }
}

interface CourseBank {
  courseId: number
  mock: number
  basics: number
  questions: number[]
}

/**
 * A course's bank: two chapter practices that hold the written questions, a timed mock exam over
 * all of them and a one-minute quiz; the first course also gets the large bank.
 */
async function seedCourse(
  db: Kysely<Database>,
  courseId: number,
  theme: Theme,
  large: boolean,
  random: () => number,
): Promise<CourseBank> {
  // The two folders pass 0 for isPaper and hold the papers as children, so each must exist before
  // them. Exam lengths are in seconds: 1800 is 30 minutes.
  const chapters = await node(db, courseId, null, '章节练习', 1, 0, 0)
  const basics = await node(db, courseId, chapters, '基础知识练习', 1)
  const applied = await node(db, courseId, chapters, '综合应用练习', 2)
  const exams = await node(db, courseId, null, '模拟考试', 2, 0, 0)
  const mock = await node(db, courseId, exams, '模拟试卷（一）', 1, 1800)
  const quiz = await node(db, courseId, exams, '限时小测（60秒）', 2, 60)

  const write = async (paperId: number, list: SeedQuestion[]) => {
    const ids: number[] = []
    for (const [i, q] of list.entries())
      ids.push(await insertQuestion(db, q, { courseId, paperId, sort: i + 1, random }))
    await link(db, paperId, ids)
    return ids
  }
  // A theme needs at least five single and two multiple choices. The slices split the fill-ins
  // without failing when there are none.
  const first = await write(basics, [
    theme.single[0],
    theme.single[1],
    theme.single[2],
    theme.multiple[0],
    ...theme.fill.slice(0, 1),
    ...theme.matching,
  ])
  const second = await write(applied, [
    theme.single[3],
    theme.single[4],
    theme.multiple[1],
    ...theme.fill.slice(1),
    ...theme.qa,
    ...theme.scenario,
  ])
  const all = [...first, ...second]
  // The mock and the quiz link to the same question rows instead of storing copies; each
  // question's own paper_id remains its chapter practice.
  await link(db, mock, all)
  await link(db, quiz, [first[0], first[1], second[0]])

  if (large) {
    const bank = largeBank()
    const paper = await node(db, courseId, null, `安全生产综合题库（${bank.length}题）`, 3)
    const ids: number[] = []
    // These ids stay out of the returned questions, so positions used later refer to the written
    // questions alone. The point of 1 overrides the value by type.
    for (const [i, q] of bank.entries())
      ids.push(await insertQuestion(db, q, { courseId, paperId: paper, sort: i + 1, point: 1, random }))
    await link(db, paper, ids)
  }
  return { courseId, mock, basics, questions: all }
}

/** A demo learner's answer: the correct one, or a plausible wrong one. */
function demoAnswer(q: QuestionRecord, right: boolean): AnswerValue {
  const keys = correctKeys(q)
  switch (q.type) {
    case 0:
      return right ? keys[0] : keys[0] === 'A' ? 'B' : 'A'
    case 1:
      // Keeping just the first correct key gives an incomplete answer, for example A where A and C
      // are right; this needs at least two correct keys.
      return right ? keys : keys.slice(0, 1)
    case 2:
      return right ? String(q.answers) : '不清楚'
    case 3:
      return right ? String(q.answers).slice(0, 30) : ''
    case 4: {
      const key = Array.isArray(q.answers) ? q.answers.map(Number) : []
      // Positions in the key are distinct, so reversing it gives a different answer once there are
      // two pairs.
      return right ? key : [...key].reverse()
    }
    default:
      // A wrong scenario fails in its first child only; the later children are answered correctly.
      return (q._child ?? []).map((c, i): AnswerRecord => ({
        id: c.id,
        type: c.type,
        answer: demoAnswer(c as QuestionRecord, right || i > 0) as AnswerRecord['answer'],
      }))
  }
}

/** A handed-in attempt of the demo learner, judged by the same hand-in as every other. */
async function demoAttempt(
  db: Kysely<Database>,
  memberId: number,
  bank: CourseBank,
  paperId: number,
  mode: number,
  wrong: Set<number>,
  start: number,
  minutes: number,
) {
  const paper = await db.selectFrom('bank_nodes').selectAll().where('id', '=', paperId).executeTakeFirstOrThrow()
  const ids = (
    await db
      .selectFrom('paper_questions')
      .select('question_id')
      .where('paper_id', '=', paperId)
      .orderBy('sort')
      .execute()
  ).map((r) => r.question_id)
  // The time limit applies in mode 0 only; other modes get 0.
  const attempt = await createAttempt(db, {
    memberId,
    kind: 'paper',
    paperId,
    courseId: bank.courseId,
    mode,
    title: paper.title,
    examLenth: mode === 0 ? paper.exam_lenth : 0,
    questionIds: ids,
    now: start,
  })
  const loaded = await loadQuestions(db, ids)
  // The numbers in wrong are zero-based positions in the paper's sort order, not question ids.
  const records = ids.map((id, i): AnswerRecord => {
    const q = toJudgeable(loaded.get(id)!)
    return { id, type: q.type, answer: demoAnswer(q, !wrong.has(i)) }
  })
  await handIn(
    db,
    memberId,
    attempt.id,
    'paper',
    buildHandInList(records) as HandInRowRecord[],
    start + minutes * 60_000,
  )
}

/** Question banks for every course, and the demo learner's past exams and stars. */
export async function seedQuestions(db: Kysely<Database>, memberId: number, now: number): Promise<void> {
  const random = seeded(7)
  const courses = await db.selectFrom('courses').select('id').orderBy('sort').orderBy('id').execute()
  const banks: CourseBank[] = []
  // Themes repeat when there are more courses than themes, and only the first course gets the
  // large bank. Courses are seeded in turn because they draw from one shared random source.
  for (const [i, c] of courses.entries())
    banks.push(await seedCourse(db, c.id, themes[i % themes.length], i === 0, random))
  // The attempts and stars below use the first two banks, so with fewer courses the banks are
  // stored and nothing else.
  if (banks.length < 2) return

  const day = 86_400_000
  // The mock exam of the first course with four wrong answers (a choice, the fill-in, the matching, the scenario).
  await demoAttempt(db, memberId, banks[0], banks[0].mock, 0, new Set([1, 4, 5, 11]), now - 2 * day, 18)
  await demoAttempt(db, memberId, banks[1], banks[1].basics, 1, new Set([2]), now - day, 6)

  // The stars are dated one to four hours before now, the first listed being the latest.
  const starred = [banks[0].questions[0], banks[0].questions[3], banks[0].questions[11], banks[1].questions[1]]
  await db
    .insertInto('stars')
    .values(
      starred.map((question_id, i) => ({ member_id: memberId, question_id, created_at: now - (i + 1) * 3600_000 })),
    )
    .execute()
}
