// Today's review: the due questions answered in the practice form of the exam view, each judged
// answer sent at once so its question is rescheduled, then a summary of the session.
import { computed, ref, shallowRef } from 'vue'
import { DEFAULT_DAILY_REVIEW, type AnswerRecord, type Question } from '@tarnel/contract'
import { api } from '@/core/api'
import { showToast } from '@/platform/overlay/overlay'

/** The daily numbers the learner can choose from. */
export const DAILY_CHOICES = [10, 20, 50, 100] as const

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

export function useReview() {
  const questionList = shallowRef<Question[]>([])
  const curIndex = ref(0)
  const daily = ref<number>(DEFAULT_DAILY_REVIEW)
  const dueToday = ref(0)
  const dueTomorrow = ref(0)
  const finished = ref(false)
  // question id → verdict of the answer sent for it in this session
  const verdicts = ref(new Map<string, number>())
  const sending = new Set<string>()

  async function load(): Promise<void> {
    const reply = await api.post('/api/v3/review/today', { data: {} })
    const data = reply.data
    if (!data) return
    questionList.value = Array.isArray(data.list) ? (data.list as Question[]) : []
    daily.value = count(data.daily) || DEFAULT_DAILY_REVIEW
    dueToday.value = count(data.due_today)
    dueTomorrow.value = count(data.due_tomorrow)
  }

  /** Sends each answer the view has just judged, once per question. */
  function setRecords(records: AnswerRecord[]): void {
    for (const record of records) {
      const id = String(record.id)
      if (record.checkAnswer !== true || verdicts.value.has(id) || sending.has(id)) continue
      sending.add(id)
      api
        .post('/api/v3/review/answer', { data: { question_id: record.id, answer: record.answer }, showLoading: false })
        .then((reply) => {
          if (reply.code !== 0 || !reply.data) return
          verdicts.value = new Map(verdicts.value).set(id, count(reply.data.is_true))
        })
        .catch(() => undefined)
        .finally(() => sending.delete(id))
    }
  }

  async function refreshCounts(): Promise<void> {
    const reply = await api.post('/api/v3/review/counts', { data: {}, showLoading: false })
    if (!reply.data) return
    dueToday.value = count(reply.data.due_today)
    dueTomorrow.value = count(reply.data.due_tomorrow)
  }

  async function finish(): Promise<void> {
    finished.value = true
    await refreshCounts().catch(() => undefined)
  }

  async function chooseDaily(value: number): Promise<void> {
    if (value === daily.value) return
    const reply = await api.post('/api/v3/review/set_daily', { data: { daily: value } })
    if (reply.code !== 0 || !reply.data) return
    daily.value = count(reply.data.daily) || value
    showToast({ title: `每日复习上限已设为${daily.value}题`, icon: 'none' })
  }

  const reviewed = computed(() => verdicts.value.size)
  const right = computed(() => [...verdicts.value.values()].filter((v) => v === 1).length)

  return {
    questionList,
    curIndex,
    daily,
    dueToday,
    dueTomorrow,
    finished,
    reviewed,
    right,
    request: load,
    setRecords,
    setQuestionList: (list: Question[]) => {
      questionList.value = list
    },
    changeIndex: (index: number) => {
      curIndex.value = index
    },
    finish,
    chooseDaily,
  }
}
