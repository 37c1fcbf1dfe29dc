// The exam page's course: ask whether an unfinished attempt exists, offer to continue it, load the
// paper, send each answer as the learner moves on, keep the recite resume point, and hand in on
// request or when the time runs out.
import { computed, ref, shallowRef } from 'vue'
import {
  ExamModeCode,
  buildHandInList,
  examModeCode,
  isEmptyAnswer,
  modeFlags,
  unfinishedAttemptId,
  wholeNumber,
  type AnswerRecord,
  type AnswerValue,
  type Id,
  type Question,
} from '@tarnel/contract'
import { api, type ApiReply } from '@/core/api'
import { openPage } from '@/core/open-page'
import { getStorage, setStorage } from '@/platform/storage'
import { contentRefused } from '@/core/form-feedback'
import { attemptGone, unansweredLine, useHandIn } from '@/composables/use-hand-in'

/** The recite resume point: one record for the whole app. */
export const RESUME_KEY = 'examinfo'

export interface ResumePoint {
  /** the paper id, as the page's `practiceId` */
  id: string
  /** 0-based question index */
  qid: number
}

export interface ExamPageQuery {
  /** the course id */
  id?: string
  /** the paper id */
  practiceId?: string
  /** ExamMode code as text */
  mode?: string
  /** "1" random order, "0" paper order */
  type?: string
}

export interface ExamPageOptions {
  /** milliseconds since the epoch; the clock of the minutes left */
  now?: () => number
}

/** The stored resume point's question index for this paper, or null when it does not apply. */
export function resumeIndexFor(paperId: string, stored: unknown): number | null {
  if (typeof stored !== 'object' || stored === null) return null
  const point = stored as Record<string, unknown>
  const id = wholeNumber(point.id) ?? 0
  const qid = wholeNumber(point.qid) ?? 0
  if (!(id > 0) || !(qid > 0) || id !== wholeNumber(paperId)) return null
  return qid
}

/** The hand-in confirmation's body for the time that is left. */
export function handInBody(timeLimit: number, startTime: number, now: number): string {
  if (!(timeLimit > 0)) return '是否确认交卷？'
  const minutes = Math.ceil((startTime + 1000 * timeLimit - now) / 60000)
  return ` 距离考试结束还有${minutes}分钟，您是否确认交卷？ `
}

type PaperReply = ApiReply<'/api/v3/exam/detail'>

const ignore = () => undefined

export function useExamPage(query: ExamPageQuery, { now = Date.now }: ExamPageOptions = {}) {
  const paperId = query.practiceId ?? ''
  const mode = examModeCode(query.mode)
  const flags = modeFlags(mode)

  const examId = ref<Id | ''>('')
  const title = ref('')
  const examTime = ref(0)
  const startTime = ref(0)
  const questionList = shallowRef<Question[]>([])
  const records = shallowRef<AnswerRecord[]>([])
  const curIndex = ref(0)
  const isContinue = ref(false)

  const resumeOpen = ref(false)
  const timeOverOpen = ref(false)
  const handInOpen = ref(false)
  const confirmBody = ref('')
  /** the confirmation's own line under the body: how many questions are unanswered */
  const unanswered = ref('')
  /** exam mode of a paper that keeps its answers until hand-in: nothing is judged before it */
  const holdVerdicts = ref(false)
  /**
   * The attempt of this page is gone from the server: the same paper was started again elsewhere
   * (another phone, another tab). Its answers can no longer be saved or handed in; the notice says
   * so, keeps the page as it is, and offers to open the paper again.
   */
  const restartedOpen = ref(false)
  // the notice comes once of itself (from a save); a hand-in that finds the attempt gone shows it again
  let restartedTold = false
  const showRestarted = () => {
    restartedTold = true
    handInOpen.value = false
    restartedOpen.value = true
  }
  /** once the server has taken the paper the page counts no more, takes no answers and sends nothing */
  const { handingIn, handedIn, handIn: sendHandIn } = useHandIn({ onGone: showRestarted })

  function loadPaper(reply: PaperReply): void {
    const data = reply.data
    if (!data) return
    examId.value = (data.exam_id ?? '') as Id | ''
    title.value = typeof data.info?.title === 'string' ? data.info.title : ''
    startTime.value = now()
    const limit = Number(data.info?.exam_lenth)
    examTime.value = Number.isFinite(limit) && limit > 0 ? limit : 0
    questionList.value = Array.isArray(data.list) ? (data.list as Question[]) : []
    holdVerdicts.value = mode === ExamModeCode.exam && Number(data.info?.answers_after_hand_in) === 1
  }

  async function freshPaper(): Promise<void> {
    const reply = await api.post('/api/v3/exam/detail', {
      data: { id: paperId, practise: mode as 0 | 1 | 2, type: (query.type ?? '0') as '0' | '1' },
    })
    if (contentRefused(reply)) return
    loadPaper(reply)
    if (!flags.showFillAnswer) return
    const qid = resumeIndexFor(paperId, getStorage(RESUME_KEY))
    // A point past the end of the paper (it has become shorter) would show no question at all.
    if (qid !== null && qid < questionList.value.length) leaveQuestion(qid)
  }

  async function start(): Promise<void> {
    const reply = await api.post('/api/v3/exam/check_exam', { data: { id: paperId, practise: mode as 0 | 1 | 2 } })
    if (contentRefused(reply)) return
    const attempt = unfinishedAttemptId(reply.data)
    if (attempt !== null) {
      examId.value = attempt
      isContinue.value = true
      resumeOpen.value = true
      return
    }
    await freshPaper()
  }

  async function onResumeChoice(index: number): Promise<void> {
    if (!resumeOpen.value) return
    resumeOpen.value = false
    if (index === 1) {
      loadPaper(await api.post('/api/v3/exam/get_exam_info', { data: { exam_id: examId.value } }))
    } else {
      await freshPaper()
    }
  }

  /**
   * Saves one answer without waiting; a failed save is not retried. A save that finds the attempt
   * gone tells the learner, once, rather than losing every later answer in silence.
   */
  function sendAnswer(answer: AnswerValue | undefined, question: Question | undefined): void {
    if (!question) return
    const attempt = examId.value
    api
      .post('/api/v3/exam/submit_question', {
        data: { exam_id: attempt, answer: (answer ?? '') as AnswerValue, question_id: question.id },
        showLoading: false,
      })
      .then((reply) => {
        if (attemptGone(reply) && attempt === examId.value && !restartedTold && !handedIn.value) showRestarted()
      })
      .catch(ignore)
  }

  function leaveQuestion(next: number): void {
    if (handedIn.value) {
      curIndex.value = next
      return
    }
    if (records.value.length > 0 && !flags.showFillAnswer) {
      const current = curIndex.value
      sendAnswer(records.value[current]?.answer, questionList.value[current])
    } else {
      setStorage(RESUME_KEY, { id: paperId, qid: next } satisfies ResumePoint)
    }
    curIndex.value = next
  }

  function beforeCheckAnswer(answer: AnswerValue | undefined): void {
    // recite mode never saves answers, whatever the view reports
    if (handedIn.value || flags.showFillAnswer || isEmptyAnswer(answer)) return
    sendAnswer(answer, questionList.value[curIndex.value])
  }

  /** Sends the hand-in; true once the server has taken it. */
  async function handIn(): Promise<boolean> {
    const outcome = await sendHandIn(() =>
      api.post('/api/v3/exam/submit', { data: { id: examId.value, answer: buildHandInList(records.value) } }),
    )
    return outcome === 'taken'
  }

  const resultUrl = () => `/pages/exam/result?id=${examId.value}`

  function askHandIn(): void {
    if (handedIn.value) return
    confirmBody.value = handInBody(examTime.value, startTime.value, now())
    unanswered.value = unansweredLine(records.value)
    handInOpen.value = true
  }

  async function onHandInChoice(index: number): Promise<void> {
    if (index === 1) {
      handInOpen.value = false
      return
    }
    handInOpen.value = false
    if (await handIn()) openPage(resultUrl())
  }

  async function onTimeOver(): Promise<void> {
    // the confirmation's minutes are past: it closes, and a tap on it can no longer hand in a second time
    handInOpen.value = false
    if (await handIn()) timeOverOpen.value = true
  }

  function onTimeOverConfirm(): void {
    if (!timeOverOpen.value) return
    timeOverOpen.value = false
    openPage(resultUrl())
  }

  /** The restarted notice: "重新打开" (button 1) opens the paper afresh on this page; anything else stays. */
  async function onRestartedChoice(index: number): Promise<void> {
    if (!restartedOpen.value) return
    restartedOpen.value = false
    if (index !== 1) return
    examId.value = ''
    title.value = ''
    examTime.value = 0
    questionList.value = []
    records.value = []
    curIndex.value = 0
    isContinue.value = false
    handInOpen.value = false
    restartedTold = false
    // asked as on opening: the attempt begun elsewhere is offered to be continued
    await start()
  }

  return {
    mode,
    examId,
    title,
    examTime,
    startTime,
    questionList,
    records,
    curIndex,
    isContinue,
    resumeOpen,
    timeOverOpen,
    handInOpen,
    confirmBody,
    unanswered,
    holdVerdicts,
    handingIn,
    handedIn,
    restartedOpen,
    isPractice: computed(() => flags.isPractice),
    showFillAnswer: computed(() => flags.showFillAnswer),
    start: () => start().catch(ignore),
    onResumeChoice: (index: number) => onResumeChoice(index).catch(ignore),
    setRecords: (list: AnswerRecord[]) => {
      records.value = list
    },
    setQuestionList: (list: Question[]) => {
      questionList.value = list
    },
    leaveQuestion,
    beforeCheckAnswer,
    askHandIn,
    onHandInChoice,
    onTimeOver,
    onTimeOverConfirm,
    onRestartedChoice: (index: number) => onRestartedChoice(index).catch(ignore),
  }
}
