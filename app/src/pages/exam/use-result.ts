// Results and reviews of a handed-in paper: the course exam and the two book practice papers read
// the same ExamResult from their own endpoints.
import { ref, shallowRef } from 'vue'
import { QuestionTypeCode, answerText, typeCode, type Question } from '@tarnel/contract'
import { api, type ApiReply } from '@/core/api'
import { refreshOnReconnect } from '@/core/offline/last-known'

export type ResultKind = 'exam' | 'mistakes' | 'collection'

type ResultReply = ApiReply<'/api/v3/exam/show_result'>

/** Asks the result of attempt `id` from the endpoint of its kind. */
export function fetchResult(kind: ResultKind, id: string): Promise<ResultReply> {
  if (kind === 'mistakes') return api.post('/api/v3/member/show_result', { data: { exam_id: id } })
  if (kind === 'collection') return api.post('/api/v3/collection/show_result', { data: { exam_id: id } })
  return api.post('/api/v3/exam/show_result', { data: { id, type: 3 } })
}

/** The review page of each kind, opened from its result page. */
export const reviewPage: Record<ResultKind, string> = {
  exam: '/pages/exam/result-view',
  mistakes: '/pages/practice/mistakesResultView',
  collection: '/pages/practice/collectionResultView',
}

/** Accuracy in percent with at most two decimals; 0 for a paper without points. */
export function accuracy(score: unknown, total: unknown): number {
  const s = Number(score)
  const t = Number(total)
  if (!Number.isFinite(t) || t <= 0 || !Number.isFinite(s)) return 0
  return Math.round((s / t) * 10000) / 100
}

/** `pending`: answered, but a written part still waits for a teacher, so it is neither right nor wrong yet. */
export type ResultMark = 'correct' | 'wrong' | 'plain' | 'pending'

const waitsForTeacher = (q: Record<string, unknown>): boolean => {
  const pending = (x: unknown) =>
    typeof x === 'object' && x !== null && (x as { grade?: { pending?: unknown } }).grade?.pending === true
  return pending(q) || (Array.isArray(q._child) && q._child.some(pending))
}

const answered = (value: unknown) => answerText(value) !== ''

/** How the result page's answer sheet draws one question of the reply. */
export function resultMark(entry: unknown): ResultMark {
  if (typeof entry !== 'object' || entry === null) return 'plain'
  const q = entry as Record<string, unknown>
  const isAnswered =
    typeCode(q.type) === QuestionTypeCode.comprehensive
      ? Array.isArray(q._child) &&
        q._child.some(
          (child) => typeof child === 'object' && child !== null && answered((child as Question).change_value),
        )
      : answered(q.change_value)
  if (!isAnswered) return 'plain'
  if (q.is_true) return 'correct'
  return (q.is_true === null || q.is_true === undefined) && waitsForTeacher(q) ? 'pending' : 'wrong'
}

export interface ResultTile {
  label: string
  value: number
}

const num = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The result page's state, loaded once. */
export function useResult(kind: ResultKind, id: string) {
  const score = ref(0)
  const title = ref('')
  const tiles = ref<ResultTile[]>([
    { label: '试卷总分/分', value: 0 },
    { label: '用时/分', value: 0 },
    { label: '正确率/%', value: 0 },
  ])
  const sheet = shallowRef<ResultMark[]>([])
  /** written answers still waiting for a teacher; 0 when the server does not say */
  const pendingGrading = ref(0)

  async function load(): Promise<void> {
    const data = (await fetchResult(kind, id)).data
    if (!data) return
    score.value = num(data.score)
    title.value = typeof data.title === 'string' ? data.title : ''
    tiles.value = [
      { label: '试卷总分/分', value: num(data.total_score) },
      { label: '用时/分', value: num(data.examTime) },
      { label: '正确率/%', value: accuracy(data.score, data.total_score) },
    ]
    sheet.value = Array.isArray(data.list) ? data.list.map(resultMark) : []
    const waiting = Number((data as { pending_grading?: unknown }).pending_grading)
    pendingGrading.value = Number.isInteger(waiting) && waiting > 0 ? waiting : 0
  }

  refreshOnReconnect(() => void load().catch(() => undefined))
  return { score, title, tiles, sheet, pendingGrading, load: () => load().catch(() => undefined), request: load }
}

/** The review page's state: the questions of the reply and the one shown. */
export function useReview(kind: ResultKind, id: string) {
  const questionList = shallowRef<Question[]>([])
  const curIndex = ref(0)

  async function load(): Promise<void> {
    const list = (await fetchResult(kind, id)).data?.list
    questionList.value = Array.isArray(list) ? (list as Question[]) : []
  }

  return { questionList, curIndex, load: () => load().catch(() => undefined), request: load }
}
