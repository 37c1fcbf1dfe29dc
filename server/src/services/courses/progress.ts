import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import { executeGrouped, statement } from '../../db/statements.ts'
import type { Database } from '../../db/types.ts'
import { containsPattern, formatTime, toPosition, type Paging } from '../request-values.ts'

/*
 * Study states of a lesson, for the learner's lists:
 *   waiting (1)    a lesson of a course the learner is enrolled in, never played (outside links left out);
 *   studying (0)   played (a position above 0 was reported) but never got to 90 % of its length;
 *   completed (2)  played to 90 % of its length or further at some time (watching the start again keeps it),
 *                  or to within the last report's reach of its end (see LAST_REPORT_REACH_S);
 *   studied (9)    every played lesson, studying or completed.
 * Played lessons count from any course, since open courses can be watched without enrolment.
 */
export const StudyCode = { studying: 0, waiting: 1, completed: 2, studied: 9 } as const
export type StudyCode = (typeof StudyCode)[keyof typeof StudyCode]

type ProgressDb = Database & { l: Database['lessons']; p: Database['lesson_progress'] }

/**
 * How far short of its end a lesson watched to the end may have been reported last. The phone reports
 * every 10 s of wall time while playing and its fastest rate is 1.5×, so the last report of a lesson
 * played to its end can come up to 15 s of the lesson before it: for a short lesson that is well
 * under 90 % (29.8 s of 40 s at 1.5×).
 */
export const LAST_REPORT_REACH_S = 15

/**
 * Furthest position ≥ 90 % of a known duration, or within the last report's reach of its end;
 * multiplied out so no division rounds differently on the engines.
 */
export const completedWhere = (eb: ExpressionBuilder<ProgressDb, 'l' | 'p'>): Expression<SqlBool> =>
  sql<SqlBool>`(${eb.ref('l.duration')} > 0 and (${eb.ref('p.furthest')} * 10 >= ${eb.ref('l.duration')} * 9 or ${eb.ref('p.furthest')} + ${sql.lit(LAST_REPORT_REACH_S)} >= ${eb.ref('l.duration')}))`

// An unknown length (0) leaves the position unclamped. Every value is typed where it is used, as
// PostgreSQL would otherwise take a number beside an integer column for an integer.
const CLAMPED =
  'case when duration > 0 and duration < cast(? as double precision) then cast(duration as double precision) else cast(? as double precision) end'
const savePosition = statement(
  `insert into lesson_progress (member_id, lesson_id, position, furthest, updated_at)
   select cast(? as integer), id, ${CLAMPED}, ${CLAMPED}, cast(? as bigint)
   from lessons where id = ?
   on conflict (member_id, lesson_id) do update set position = excluded.position,
     furthest = case when lesson_progress.furthest > excluded.furthest then lesson_progress.furthest else excluded.furthest end,
     updated_at = excluded.updated_at`,
)

/**
 * Stores where the learner stopped, and how far they got. It arrives every ten seconds from every watching
 * learner, so it is one statement: an upsert by primary key whose position is clamped to the lesson's length in
 * SQL. The last position is where playback resumes; the furthest only grows, so watching the start of a
 * completed lesson again leaves it completed. Returns false when the lesson does not exist.
 */
export async function reportPosition(
  db: Kysely<Database>,
  memberId: number,
  lessonId: number,
  seconds: number,
  now: number,
): Promise<boolean> {
  // Kept with its fraction; the bound keeps a wild report to a length no lesson reaches.
  const position = toPosition(seconds)
  const result = await executeGrouped(
    db,
    savePosition(db, [memberId, position, position, position, position, now, lessonId]),
  )
  return Number(result.numAffectedRows ?? 0) > 0
}

export interface StudyFilter {
  state: StudyCode
  /** a course id, or undefined for all courses */
  courseId: number | undefined
  search: string
}

/** One page of the learner's lessons in a study state. */
export async function studyList(
  db: Kysely<Database>,
  memberId: number,
  filter: StudyFilter,
  { page, size, offset }: Paging,
) {
  const search = filter.search.trim()
  let query
  if (filter.state === StudyCode.waiting) {
    query = db
      .selectFrom('lessons as l')
      .innerJoin('enrolments as e', (join) =>
        join.onRef('e.course_id', '=', 'l.course_id').on('e.member_id', '=', memberId),
      )
      .leftJoin('lesson_progress as p', (join) =>
        join.onRef('p.lesson_id', '=', 'l.id').on('p.member_id', '=', memberId),
      )
      .where((eb) => eb.or([eb('p.furthest', 'is', null), eb('p.furthest', '<=', 0)]))
      // an outside link opens in the browser and reports no position, so it never waits to be played
      .where('l.to_link', '=', 0)
  } else {
    query = db
      .selectFrom('lessons as l')
      .innerJoin('lesson_progress as p', 'p.lesson_id', 'l.id')
      .where('p.member_id', '=', memberId)
      .where('p.furthest', '>', 0)
    if (filter.state === StudyCode.completed) query = query.where(completedWhere)
    if (filter.state === StudyCode.studying) query = query.where((eb) => eb.not(completedWhere(eb)))
  }
  if (filter.courseId !== undefined) query = query.where('l.course_id', '=', filter.courseId)
  if (search) query = query.where(sql<SqlBool>`l.title like ${containsPattern(search)} escape '\\'`)

  const rows = query
    .innerJoin('courses as c', 'c.id', 'l.course_id')
    .innerJoin('chapters as ch', 'ch.id', 'l.chapter_id')
    .select(['l.id', 'l.title', 'p.updated_at'])
  const ordered =
    filter.state === StudyCode.waiting
      ? rows.orderBy('c.sort').orderBy('c.id').orderBy('ch.sort').orderBy('l.sort').orderBy('l.id')
      : rows.orderBy('p.updated_at', 'desc').orderBy('l.id')
  const [data, total] = await Promise.all([
    ordered.limit(size).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    data: data.map((r) => ({ course_id: r.id, title: r.title, update_time: formatTime(r.updated_at) })),
    total: Number(total.n),
    current_page: page,
  }
}
