/*
 * Computes the figures staff see: one paper's attempts and item analysis, one course's progress
 * overview, and a table of learners against papers. Each of the three exported functions goes
 * through courseOf before it reads attempts, enrolments or progress, so the existence and access
 * checks come first. Papers and their full marks come from coursePapers in all three, which keeps
 * order and pass marks consistent between them. The code only reads and opens no transaction
 * itself, so the queries of one result may see slightly different moments.
 */
import { keyList, QuestionTypeCode, type AnswerValue } from '@tarnel/contract'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { plainText, mostMissedQuestions } from '../banks/reports.ts'
import { chunks, loadQuestions, paperQuestionIds, readJson, toJudgeable } from '../banks/questions.ts'
import { scorePaper } from '../banks/scoring.ts'
import { completedWhere } from '../courses/progress.ts'
import { dayOf, dayStartAfter } from '../days.ts'
import { notFound } from '../errors.ts'
import { analyseItems, distribution, summarise, type AttemptScores } from '../stats/item-analysis.ts'
import { requireCourse, type StaffActor } from './actor.ts'

export const statisticsMessages = { noPaper: '试卷不存在', noCourse: '课程不存在' } as const

export const STUDY_DAYS = 30
const MISSED_SHOWN = 10
/**
 * Null passes through, so an undefined figure stays null instead of turning into 0. With the
 * default four places 2/3 becomes 0.6667; with two, 71.456 becomes 71.46.
 */
const round = (n: number | null, places = 4) => (n === null ? null : Math.round(n * 10 ** places) / 10 ** places)
/**
 * Creates and stores the inner map on first use, so a following set lands in the outer map.
 * Readers use plain get with a fallback, which adds no entries.
 */
const inner = <V>(map: Map<number, Map<number, V>>, key: number) =>
  map.get(key) ?? map.set(key, new Map<number, V>()).get(key)!
const isChoice = (type: number) => type === QuestionTypeCode.singleChoice || type === QuestionTypeCode.multipleChoice

/**
 * The result of requireCourse is ignored, so a refusal takes effect only by throwing. Callers must
 * await this before they read course data.
 */
async function courseOf(db: Kysely<Database>, actor: StaffActor, courseId: number) {
  const course = await db.selectFrom('courses').select(['id', 'title']).where('id', '=', courseId).executeTakeFirst()
  if (!course) throw notFound(statisticsMessages.noCourse)
  requireCourse(actor, course.id)
  return course
}

/** The course's papers in the bank's order, each with its full marks. */
async function coursePapers(db: Kysely<Database>, courseId: number) {
  // The left joins keep a paper that holds no questions, and coalesce turns its missing sum into
  // 0. The sort column is grouped only because the ordering uses it; the id settles equal sort
  // values.
  const papers = await db
    .selectFrom('bank_nodes as b')
    .leftJoin('paper_questions as pq', 'pq.paper_id', 'b.id')
    .leftJoin('questions as q', 'q.id', 'pq.question_id')
    .select((eb) => [
      'b.id',
      'b.title',
      'b.pass_score',
      eb.fn.coalesce(eb.fn.sum<number>('q.point'), sql<number>`0`).as('total'),
    ])
    .where('b.course_id', '=', courseId)
    .where('b.is_paper', '=', 1)
    .groupBy(['b.id', 'b.title', 'b.pass_score', 'b.sort'])
    .orderBy('b.sort')
    .orderBy('b.id')
    .execute()
  // Database drivers may hand sums over as strings, hence Number. A null pass_score is kept apart
  // because Number(null) is 0, a mark everybody would reach.
  return papers.map((p) => ({
    id: p.id,
    title: p.title,
    total: Number(p.total),
    pass_mark: p.pass_score === null ? null : Number(p.pass_score),
  }))
}

/**
 * A paper's handed-in attempts and the item analysis of its questions. Every handed-in attempt
 * counts, a learner's second try as well as the first; a question earns what it earned in the
 * attempt's score, a written answer what the teacher gave it (nothing while it waits).
 */
export async function paperStatistics(db: Kysely<Database>, actor: StaffActor, paperId: number) {
  const node = await db
    .selectFrom('bank_nodes')
    .select(['id', 'course_id'])
    .where('id', '=', paperId)
    .where('is_paper', '=', 1)
    .executeTakeFirst()
  if (!node) throw notFound(statisticsMessages.noPaper)
  // The course is taken from the paper's own row, so access is judged by where the paper belongs
  // and not by anything the caller claims.
  const course = await courseOf(db, actor, node.course_id)
  const paper = (await coursePapers(db, node.course_id)).find((p) => p.id === paperId)!

  const attempts = await db
    .selectFrom('attempts')
    .select(['id', 'score', 'total_score', 'question_ids'])
    .where('kind', '=', 'paper')
    .where('paper_id', '=', paperId)
    .where('handed_in_at', 'is not', null)
    .orderBy('id')
    .execute()
  // the paper's questions in its order, then any an earlier version of it held
  const order = await paperQuestionIds(db, paperId)
  // held[i] belongs to attempts[i]; the scoring below pairs them by index, so neither array may be
  // filtered or sorted alone.
  const held = attempts.map((a) => readJson<unknown[]>(a.question_ids, []).map(Number).filter(Number.isInteger))
  // A Set keeps first insertion order: a paper now holding 5 and 7, with an attempt that held 7
  // and 9, gives 5, 7, 9.
  const ids = [...new Set([...order, ...held.flat()])]
  const loaded = await loadQuestions(db, ids)
  const answers = new Map<number, Map<number, AnswerValue>>()
  const grades = new Map<number, Map<number, number>>()
  for (const part of chunks(attempts.map((a) => a.id))) {
    const [given, graded] = await Promise.all([
      db
        .selectFrom('attempt_answers')
        .select(['attempt_id', 'question_id', 'answer'])
        .where('attempt_id', 'in', part)
        .execute(),
      db
        .selectFrom('written_answers')
        .select(['attempt_id', 'question_id', 'points'])
        .where('attempt_id', 'in', part)
        .where('graded_at', 'is not', null)
        .execute(),
    ])
    for (const r of given) inner(answers, r.attempt_id).set(r.question_id, readJson<AnswerValue>(r.answer, ''))
    // A graded row without points is skipped, since Number(null) would record it as a grade of 0.
    for (const r of graded) if (r.points !== null) inner(grades, r.attempt_id).set(r.question_id, Number(r.points))
  }

  // each question's points as the attempt's own score counts them, written answers by their grades
  const scored: AttemptScores[] = attempts.map((a, i) => {
    // Questions that could not be loaded drop out here, before answers and points are built, so
    // qs, given and points share one index. The attempt's score is the stored one and is not
    // recomputed from what remains.
    const qs = held[i].flatMap((qid) => {
      const q = loaded.get(qid)
      return q ? [q] : []
    })
    const given = qs.map((q) => answers.get(a.id)?.get(q.row.id) ?? '')
    const points = scorePaper(qs.map(toJudgeable), given, grades.get(a.id)).earned
    return {
      score: Number(a.score ?? 0),
      items: qs.map((q, j) => ({
        questionId: q.row.id,
        earned: points[j],
        max: Number(q.row.point),
        chosen: isChoice(q.row.type) ? keyList(given[j]) : [],
      })),
    }
  })
  const questions = new Map([...loaded].map(([id, q]) => [id, q.row]))
  // analyseItems returns one entry per id it is given, in that order. Dropping unknown ids first
  // is what lets the lookup by questionId below rely on finding a row.
  const known = ids.filter((id) => questions.has(id))
  const items = analyseItems(known, scored)
  const summary = summarise(
    scored.map((a) => a.score),
    paper.pass_mark,
  )
  // Score buckets span the paper's current full marks; when those are 0, the largest total_score
  // among the attempts is used. The extra 0 keeps Math.max from returning -Infinity without
  // attempts. With 50 marks each bucket is 5 wide, and a score of 50 falls in the last.
  return {
    paper,
    course,
    attempts: summary.attempts,
    mean: round(summary.mean, 2),
    median: round(summary.median, 2),
    pass_rate: round(summary.passRate),
    distribution: distribution(
      scored.map((a) => a.score),
      paper.total || Math.max(0, ...attempts.map((a) => Number(a.total_score))),
    ),
    items: items.map((it, i) => {
      const q = questions.get(it.questionId)!
      const correct = new Set(keyList(readJson(q.answers, '')))
      // Walks the question's present options, so one nobody chose shows a share of 0 and a chosen
      // key that no longer exists is left out. Shares of a multiple-choice question may add up to
      // more than 1: of 4 attempts, 3 with A and 2 with B give 0.75 and 0.5.
      const options = isChoice(q.type)
        ? readJson<Array<{ key?: unknown }>>(q.option, []).flatMap((o) =>
            typeof o?.key === 'string'
              ? [{ key: o.key, correct: correct.has(o.key), share: round(it.options[o.key] ?? 0)! }]
              : [],
          )
        : []
      return {
        id: q.id,
        no: i + 1,
        type: q.type,
        title: plainText(q.title).slice(0, 200),
        point: Number(q.point),
        attempts: it.attempts,
        facility: round(it.facility),
        discrimination: round(it.discrimination),
        options,
        doubts: it.doubts,
      }
    }),
  }
}

/** Enrolment, lesson completion by chapter, study minutes and the most-missed questions of a course. */
export async function courseStatistics(
  db: Kysely<Database>,
  actor: StaffActor,
  courseId: number,
  now: number,
  zone: string,
) {
  const course = await courseOf(db, actor, courseId)
  // days as the learners count them, as the workbench does
  const days = Array.from({ length: STUDY_DAYS }, (_, i) => dayOf(dayStartAfter(now, zone, i + 1 - STUDY_DAYS), zone))
  // The offsets run from -29 to 0, so the list is oldest first and its first entry bounds the
  // study query.
  const firstDay = days[0]
  // Not run by itself but embedded in the completion and study queries, which limits both to
  // members enrolled now. The study query filters by member and day, not by course.
  const enrolledOf = db.selectFrom('enrolments').select('member_id').where('course_id', '=', courseId)
  // The names on the left match the queries by position, so a query added or moved must change
  // both lists.
  const [enrolled, papers, chapters, lessons, completed, study, missed] = await Promise.all([
    db
      .selectFrom('enrolments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('course_id', '=', courseId)
      .executeTakeFirstOrThrow(),
    coursePapers(db, courseId),
    db
      .selectFrom('chapters')
      .select(['id', 'title'])
      .where('course_id', '=', courseId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    // outside links have no playback, so they hold no chapter back
    db
      .selectFrom('lessons')
      .select(['id', 'chapter_id'])
      .where('course_id', '=', courseId)
      .where('to_link', '=', 0)
      .execute(),
    db
      .selectFrom('lesson_progress as p')
      .innerJoin('lessons as l', 'l.id', 'p.lesson_id')
      .select(['p.member_id', 'p.lesson_id'])
      .where('l.course_id', '=', courseId)
      .where('p.member_id', 'in', enrolledOf)
      .where((eb) => completedWhere(eb))
      .execute(),
    db
      .selectFrom('study_days')
      .select((eb) => ['day', eb.fn.sum<number>('seconds').as('seconds')])
      .where('member_id', 'in', enrolledOf)
      .where('day', '>=', firstDay)
      .groupBy('day')
      .execute(),
    mostMissedQuestions(db, courseId),
  ])

  // Member id to the lessons they completed. Members without any completed lesson have no entry,
  // so they never enter the funnel.
  const done = new Map<number, Set<number>>()
  for (const r of completed)
    (done.get(r.member_id) ?? done.set(r.member_id, new Set()).get(r.member_id)!).add(r.lesson_id)
  // a funnel: who finished every lesson of this chapter and of all before it
  let still = [...done.keys()]
  // Each step narrows the same list, so chapters must be walked in order. If A completed lessons
  // 1, 2 and 3, B 1 and 2, and C only 3, a chapter of 1 and 2 counts 2 learners and the next,
  // holding 3, counts 1: C was already out.
  const funnel = chapters.flatMap((c) => {
    const own = lessons.filter((l) => l.chapter_id === c.id).map((l) => l.id)
    // Without this, every() on an empty list would be true and the chapter would just repeat the
    // previous count.
    if (own.length === 0) return []
    still = still.filter((m) => own.every((id) => done.get(m)!.has(id)))
    return [{ chapter_id: c.id, title: c.title, learners: still.length }]
  })
  const perDay = new Map(study.map((r) => [r.day, Number(r.seconds)]))
  // Days without a study row count as 0. Dividing by 6, rounding, then dividing by 10 gives
  // minutes to one decimal: 100 seconds become 1.7.
  return {
    course,
    enrolled: Number(enrolled.n),
    papers,
    funnel,
    study: days.map((day) => ({ day, minutes: Math.round((perDay.get(day) ?? 0) / 6) / 10 })),
    missed: missed
      .filter((q) => q.wrong > 0)
      .slice(0, MISSED_SHOWN)
      .map((q) => ({
        id: q.id,
        type: q.type,
        title: plainText(q.title).slice(0, 200),
        answered: q.answered,
        wrong: q.wrong,
        rate: round(q.rate)!,
      })),
  }
}

/** Each learner of the course against each of its papers: handed-in attempts, best and last score. */
export async function learnerPaperTable(db: Kysely<Database>, actor: StaffActor, courseId: number) {
  await courseOf(db, actor, courseId)
  const papers = await coursePapers(db, courseId)
  // Ascending id order matters: the last score in a cell is simply that of the final attempt
  // visited.
  const attempts = await db
    .selectFrom('attempts')
    .select(['member_id', 'paper_id', 'score', 'id'])
    .where('kind', '=', 'paper')
    .where('handed_in_at', 'is not', null)
    .where(
      'paper_id',
      'in',
      db.selectFrom('bank_nodes').select('id').where('course_id', '=', courseId).where('is_paper', '=', 1),
    )
    .orderBy('id')
    .execute()
  // Learners with a handed-in attempt keep their row even when no longer enrolled. The leading 0
  // keeps the list from being empty, which PostgreSQL rejects as a syntax error.
  const members = await db
    .selectFrom('members')
    .select(['id', 'real_name', 'username', 'phone'])
    .where((eb) =>
      eb.or([
        eb('id', 'in', eb.selectFrom('enrolments').select('member_id').where('course_id', '=', courseId)),
        eb('id', 'in', [0, ...new Set(attempts.map((a) => a.member_id))]),
      ]),
    )
    .orderBy('id')
    .execute()
  // Attempts were selected by the same course and paper conditions as the columns, so each
  // paper_id is expected to have an index here.
  const column = new Map(papers.map((p, i) => [p.id, i]))
  return {
    papers,
    rows: members.map((m) => {
      const cells = papers.map(() => ({
        attempts: 0,
        best: null as number | null,
        last: null as number | null,
        passed: null as boolean | null,
      }))
      // Scores of 40, 70 and 55 against a pass mark of 60 give 3 attempts, best 70, last 55 and
      // passed true. Passing is judged by the best score, so a weaker later try does not undo it;
      // it stays null without attempts or without a pass mark.
      for (const a of attempts) {
        if (a.member_id !== m.id) continue
        const i = column.get(a.paper_id!)!
        const cell = cells[i]
        const score = Number(a.score ?? 0)
        cell.attempts++
        cell.best = cell.best === null ? score : Math.max(cell.best, score)
        cell.last = score
        const mark = papers[i].pass_mark
        cell.passed = mark === null ? null : cell.best >= mark
      }
      // An empty real_name falls back to the username just as null does, which ?? would not do.
      return { member_id: m.id, name: m.real_name || m.username, phone: m.phone, cells }
    }),
  }
}
