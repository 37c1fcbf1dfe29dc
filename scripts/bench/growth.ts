// Pages whose cost could grow with a learner's history or a course's talk: the course page (per-paper
// counts), the past-exams title search and page 500, a mistakes-book page and the books' categories, for a
// learner with 100,000 handed-in attempts and 1,000,000 stored answers; the course comments and question
// list with 200,000 comments on each (written into a temporary database of its own), against the same
// pages at demo size; and the review's pages, one review answer and the study report over that
// history. Each round times a run of sequential requests on both servers, alternating which goes first.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import SqliteDatabase from 'better-sqlite3'
import { figure, interleaved, median, type BenchRow, type BenchSuite } from './figures.ts'
import { DEMO_PHONE, post, signIn, startProduct } from './server-process.ts'

export const ATTEMPTS = 100_000
/** comments written on the first course's lessons, and as many on its questions */
export const COMMENTS = 200_000
const ANSWERS_PER_ATTEMPT = 10
const REQUESTS_PER_ROUND = 30

/** Writes the large history straight into the demo learner's rows; returns what was written. */
export async function writeHistory(
  file: string,
  attempts = ATTEMPTS,
): Promise<{ attempts: number; answers: number; mistakes: number; comments: number; commentedCourse: number }> {
  const db = new SqliteDatabase(file)
  db.pragma('journal_mode = WAL')
  const member = db.prepare('select id from members where phone = ?').get(DEMO_PHONE) as { id: number }
  const questionsOf = db.prepare(
    'select pq.question_id as id from paper_questions pq join questions q on q.id = pq.question_id where pq.paper_id = ? and q.parent_id is null order by pq.sort, pq.question_id',
  )
  const all = db.prepare('select id, course_id, title from bank_nodes where is_paper = 1 order by id').all() as Array<{
    id: number
    course_id: number
    title: string
  }>
  const ids = new Map(all.map((p) => [p.id, (questionsOf.all(p.id) as Array<{ id: number }>).map((r) => r.id)]))
  // papers long enough for every attempt to hold its share of answers
  const papers = all.filter((p) => ids.get(p.id)!.length >= ANSWERS_PER_ATTEMPT)
  const insertAttempt = db.prepare(
    `insert into attempts (member_id, kind, paper_id, course_id, mode, title, exam_lenth, question_ids, started_at, handed_in_at, score, total_score)
     values (?, 'paper', ?, ?, ?, ?, 0, ?, ?, ?, ?, 100)`,
  )
  const insertAnswer = db.prepare(
    'insert into attempt_answers (attempt_id, question_id, answer, is_true, updated_at) values (?, ?, ?, ?, ?)',
  )
  const start = Date.UTC(2022, 0, 1)
  let answers = 0
  db.transaction(() => {
    for (let i = 0; i < attempts; i++) {
      const paper = papers[i % papers.length]
      const list = ids.get(paper.id)!
      const at = start + i * 60_000
      const { lastInsertRowid } = insertAttempt.run(
        member.id,
        paper.id,
        paper.course_id,
        i % 2,
        paper.title,
        JSON.stringify(list),
        at,
        at + 600_000,
        (i * 7) % 101,
      )
      for (const q of list.slice(0, ANSWERS_PER_ATTEMPT)) {
        insertAnswer.run(lastInsertRowid, q, '"A"', (q + i) % 2, at + 1000)
        answers++
      }
    }
  })()
  // every question of the bank once answered wrong
  const { changes: mistakes } = db
    .prepare(
      `insert or ignore into mistakes (member_id, question_id, course_id, category_id, answer, wrong_count, updated_at)
       select ?, q.id, q.course_id, coalesce(n.parent_id, n.id), '"B"', 1, ? + q.id * 1000 from questions q left join bank_nodes n on n.id = q.paper_id where q.parent_id is null`,
    )
    .run(member.id, start)
  // every question of the bank starred
  db.prepare(
    `insert or ignore into stars (member_id, question_id, created_at)
     select ?, q.id, ? + q.id * 1000 from questions q where q.parent_id is null`,
  ).run(member.id, start)
  // the review schedule, where the schema has it: a card for every question, and a judged answer
  // logged for every stored answer
  if (db.prepare("select 1 from sqlite_master where type = 'table' and name = 'review_cards'").get()) {
    db.prepare(
      `insert or ignore into review_cards (member_id, question_id, due, stability, difficulty, elapsed_days, scheduled_days,
         learning_steps, reps, lapses, state, last_review, last_verdict, reviewed)
       select ?, q.id, ? + q.id * 1000, 3.2, 5.3, 1, 3, 0, 4, 1, 2, ?, q.id % 2, 0 from questions q where q.parent_id is null`,
    ).run(member.id, start, start)
  }
  if (db.prepare("select 1 from sqlite_master where type = 'table' and name = 'judged_answers'").get()) {
    db.prepare(
      `insert into judged_answers (member_id, question_id, is_true, answered_at)
       select a.member_id, aa.question_id, aa.is_true, aa.updated_at from attempt_answers aa join attempts a on a.id = aa.attempt_id
       where a.member_id = ? and aa.is_true is not null`,
    ).run(member.id)
  }
  const comments = writeComments(db, member.id, start)
  // counts the server keeps beside the attempts, when its schema has them, follow the rows written here
  if (db.prepare("select 1 from sqlite_master where type = 'table' and name = 'paper_tallies'").get()) {
    db.exec(`delete from paper_tallies;
      insert into paper_tallies (member_id, paper_id, handed_in, last_attempt_id)
      select member_id, paper_id, count(*), max(id) from attempts
      where kind = 'paper' and paper_id is not null and handed_in_at is not null group by member_id, paper_id`)
    if (db.prepare("select 1 from sqlite_master where type = 'table' and name = 'paper_best_scores'").get())
      db.exec(`delete from paper_best_scores;
        insert into paper_best_scores (member_id, paper_id, best_score)
        select member_id, paper_id, max(coalesce(score, 0)) from attempts
        where kind = 'paper' and paper_id is not null and handed_in_at is not null group by member_id, paper_id`)
  }
  db.close()
  return { attempts, answers, mistakes, comments: comments.written, commentedCourse: comments.course }
}

/** The first course of the demo learner, as the phone lists it: where the comments are written. */
const COMMENTED_COURSE = `select c.id from courses c order by c.sort, c.id limit 1`

/**
 * COMMENTS comments on the lessons of the first course and as many on its questions, by the demo
 * learners in turn, oldest first, every fiftieth hidden by staff.
 */
function writeComments(
  db: SqliteDatabase.Database,
  memberId: number,
  start: number,
): { written: number; course: number } {
  const course = (db.prepare(COMMENTED_COURSE).get() as { id: number }).id
  const lessons = (
    db.prepare('select id from lessons where course_id = ? order by id').all(course) as Array<{ id: number }>
  ).map((r) => r.id)
  const questions = (
    db.prepare('select id from questions where course_id = ? and parent_id is null order by id').all(course) as Array<{
      id: number
    }>
  ).map((r) => r.id)
  const members = [
    memberId,
    ...(db.prepare('select id from members where id != ? limit 5').all(memberId) as Array<{ id: number }>).map(
      (r) => r.id,
    ),
  ]
  const withCourse =
    (db.prepare("select 1 from pragma_table_info('comments') where name = 'course_id'").get() ?? null) !== null
  const insert = db.prepare(
    withCourse
      ? 'insert into comments (type, target_id, member_id, content, created_at, hidden, course_id) values (?, ?, ?, ?, ?, ?, ?)'
      : 'insert into comments (type, target_id, member_id, content, created_at, hidden) values (?, ?, ?, ?, ?, ?)',
  )
  let written = 0
  db.transaction(() => {
    for (let i = 0; i < COMMENTS; i++) {
      for (const [type, targets] of [
        [0, lessons],
        [1, questions],
      ] as const) {
        if (!targets.length) continue
        const values = [
          type,
          targets[i % targets.length],
          members[i % members.length],
          `第${i}条讨论：这一节的要点记下了。`,
          start + i * 1000,
          i % 50 === 49 ? 1 : 0,
        ]
        insert.run(...(withCourse ? [...values, course] : values))
        written++
      }
    }
  })()
  if (db.prepare("select 1 from sqlite_master where type = 'table' and name = 'comment_targets'").get()) {
    db.exec(`delete from comment_targets;
      insert into comment_targets (type, target_id, course_id, shown, last_shown_id)
      select type, target_id, max(course_id), sum(case when hidden = 0 then 1 else 0 end), max(case when hidden = 0 then id end)
      from comments group by type, target_id`)
  }
  db.exec('analyze')
  return { written, course }
}

export const suite: BenchSuite = {
  title: `a learner with ${ATTEMPTS.toLocaleString('en')} attempts / ${(ATTEMPTS * ANSWERS_PER_ATTEMPT).toLocaleString('en')} answers vs demo size`,
  async rows({ rounds, log }) {
    const dir = mkdtempSync(join(tmpdir(), 'tarnel-bench-growth-'))
    const file = join(dir, 'large.sqlite')
    try {
      // the first start migrates and seeds the demo content
      const seeding = await startProduct({ env: { DATABASE_URL: `sqlite:${file}` } })
      await seeding.stop()
      const t = performance.now()
      const written = await writeHistory(file)
      log(
        `  wrote ${written.attempts.toLocaleString('en')} attempts, ${written.answers.toLocaleString('en')} answers, ${written.mistakes} mistakes and stars, ${written.comments.toLocaleString('en')} comments in ${Math.round((performance.now() - t) / 1000)} s`,
      )

      const [large, demo] = await Promise.all([
        startProduct({ env: { DATABASE_URL: `sqlite:${file}` } }),
        startProduct(),
      ])
      try {
        const servers = { large, demo }
        const tokens = { large: await signIn(large), demo: await signIn(demo) }
        const courses = await post<Array<{ id: number }>>(demo.baseUrl, tokens.demo, '/api/v3/index/course', {
          type: 'my',
          test: 0,
        })
        const courseId = String(courses[0].id)
        const tree = await post<{ exam_list: Array<{ title: string; _child?: Array<{ title: string }> }> }>(
          demo.baseUrl,
          tokens.demo,
          '/api/v3/course/index',
          { id: courseId },
        )
        // a word of a paper title, as a learner types it
        const word = [...tree.exam_list.flatMap((n) => n._child ?? [n])[0].title].slice(0, 2).join('')
        // a single choice of the demo learner's review, which the large history also has a card for
        const today = await post<{ list: Array<{ id: number; type: number; answers: string }> }>(
          demo.baseUrl,
          tokens.demo,
          '/api/v3/review/today',
          {},
        )
        const reviewed = today.list.find((q) => q.type === 0)
        const requests = {
          course: ['/api/v3/course/index', { id: courseId }],
          search: ['/api/v3/exam/member_exam_list', { p: 1, list_row: 10, id: '', title: word }],
          mistakes: ['/api/v3/member/err', { p: 5, list_row: 1 }],
          errorCategories: ['/api/v3/member/get_error_cate', {}],
          collectionCategories: ['/api/v3/member/get_collection_cate', {}],
          pastExams: ['/api/v3/exam/member_exam_list', { p: 500, list_row: 10, id: '' }],
          courseComments: ['/api/v3/index/get_course_feedback', { id: written.commentedCourse, p: 1 }],
          courseQuestions: ['/api/v3/index/get_course_question_list', { id: written.commentedCourse, p: 1 }],
          reviewCounts: ['/api/v3/review/counts', {}],
          reviewToday: ['/api/v3/review/today', {}],
          reviewAnswer: ['/api/v3/review/answer', { question_id: reviewed?.id ?? 0, answer: reviewed?.answers ?? 'A' }],
          studyReport: ['/api/v3/review/report', {}],
        } as const
        const timed = (server: keyof typeof servers, which: keyof typeof requests) => async () => {
          const [path, body] = requests[which]
          const times: number[] = []
          for (let i = 0; i < REQUESTS_PER_ROUND; i++) {
            const t0 = performance.now()
            await post(servers[server].baseUrl, tokens[server], path, body)
            times.push(performance.now() - t0)
          }
          return median(times)
        }
        const rows: BenchRow[] = []
        const labels = {
          course: 'course page (/api/v3/course/index)',
          search: `past exams searched by title ("${word}")`,
          mistakes: 'mistakes book, one page (/api/v3/member/err)',
          errorCategories: 'mistakes book categories (/api/v3/member/get_error_cate)',
          collectionCategories: 'collection categories (/api/v3/member/get_collection_cate)',
          pastExams: 'past exams, page 500 (/api/v3/exam/member_exam_list)',
          courseComments: `course comments, page 1, ${(COMMENTS / 1000).toFixed(0)}k on its lessons`,
          courseQuestions: `course question list, page 1, ${(COMMENTS / 1000).toFixed(0)}k on its questions`,
          reviewCounts: "today's review counts (/api/v3/review/counts), a card for every question",
          reviewToday: "today's review questions (/api/v3/review/today)",
          reviewAnswer: 'a review answer judged and rescheduled (/api/v3/review/answer)',
          studyReport: `study report (/api/v3/review/report), ${(ATTEMPTS * ANSWERS_PER_ATTEMPT).toLocaleString('en')} judged answers logged`,
        }
        for (const which of Object.keys(requests) as Array<keyof typeof requests>) {
          // one warm-up run each, so neither side pays for the first compile of its statements
          await timed('large', which)()
          await timed('demo', which)()
          const samples = await interleaved(rounds, { large: timed('large', which), demo: timed('demo', which) })
          rows.push({
            what: labels[which],
            unit: 'ms',
            product: figure(samples.large),
            baseline: figure(samples.demo),
            baselineName: 'demo size',
            goal: '≤ 1.5×',
          })
          log(
            `  ${labels[which]}: ${figure(samples.large).median.toFixed(2)} ms vs ${figure(samples.demo).median.toFixed(2)} ms`,
          )
        }
        return rows
      } finally {
        await Promise.all([large.stop(), demo.stop()])
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  },
}
