import { Type } from 'typebox'
import { RecordId, staffEndpoint } from './common.ts'

/** A figure that may be undefined (no attempts, or no spread to correlate with): null, shown as "—". */
const Figure = Type.Union([Type.Number(), Type.Null()])

/** Why a question's figures make it doubtful. */
export const ItemDoubt = Type.Union([Type.Literal('negative'), Type.Literal('hard'), Type.Literal('easy')])

export const PaperRef = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  total: Type.Number(),
  pass_mark: Figure,
})

export const ItemRow = Type.Object({
  id: Type.Integer(),
  /** its place on the paper, from 1 */
  no: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  point: Type.Number(),
  attempts: Type.Integer(),
  /** share of the attempts with full marks, 0 to 1 */
  facility: Figure,
  /** point-biserial against the rest of the paper, −1 to 1 */
  discrimination: Figure,
  /** choice questions: each option's key, whether it is correct, and the share of attempts that chose it */
  options: Type.Array(Type.Object({ key: Type.String(), correct: Type.Boolean(), share: Type.Number() })),
  doubts: Type.Array(ItemDoubt),
})

export const PaperStats = Type.Object({
  paper: PaperRef,
  course: Type.Object({ id: Type.Integer(), title: Type.String() }),
  attempts: Type.Integer(),
  mean: Figure,
  median: Figure,
  /** null without a pass mark or without attempts */
  pass_rate: Figure,
  /** ten buckets of a tenth of the full marks each */
  distribution: Type.Array(Type.Object({ from: Type.Number(), to: Type.Number(), count: Type.Integer() })),
  items: Type.Array(ItemRow),
})

export const CourseStats = Type.Object({
  course: Type.Object({ id: Type.Integer(), title: Type.String() }),
  enrolled: Type.Integer(),
  papers: Type.Array(PaperRef),
  /** enrolled learners who completed every lesson up to and including each chapter */
  funnel: Type.Array(Type.Object({ chapter_id: Type.Integer(), title: Type.String(), learners: Type.Integer() })),
  /** the last 30 days, oldest first: minutes of video the course's enrolled learners played */
  study: Type.Array(Type.Object({ day: Type.String(), minutes: Type.Number() })),
  missed: Type.Array(
    Type.Object({
      id: Type.Integer(),
      type: Type.Integer(),
      title: Type.String(),
      answered: Type.Integer(),
      wrong: Type.Integer(),
      rate: Type.Number(),
    }),
  ),
})

export const LearnerPaperTable = Type.Object({
  papers: Type.Array(PaperRef),
  rows: Type.Array(
    Type.Object({
      member_id: Type.Integer(),
      name: Type.String(),
      phone: Type.String(),
      /** one cell per paper, in the order of `papers` */
      cells: Type.Array(
        Type.Object({
          attempts: Type.Integer(),
          best: Figure,
          last: Figure,
          passed: Type.Union([Type.Boolean(), Type.Null()]),
        }),
      ),
    }),
  ),
})

export const staffStatistics = {
  paper: staffEndpoint({
    path: '/api/staff/statistics/paper',
    role: 'teacher',
    body: Type.Object({ paper_id: RecordId }),
    data: PaperStats,
  }),
  course: staffEndpoint({
    path: '/api/staff/statistics/course',
    role: 'teacher',
    body: Type.Object({ course_id: RecordId }),
    data: CourseStats,
  }),
  learners: staffEndpoint({
    path: '/api/staff/statistics/learners',
    role: 'teacher',
    body: Type.Object({ course_id: RecordId }),
    data: LearnerPaperTable,
  }),
}
