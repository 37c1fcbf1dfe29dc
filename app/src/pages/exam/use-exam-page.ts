// The exam page's course: ask whether an unfinished attempt exists, offer to continue it, load the
// paper, send each answer as the learner moves on, keep the recite resume point, and hand in on
// request or when the time runs out.
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import {
  ExamModeCode,
  ErrorCode,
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
import {
  dropAttempt,
  enqueue,
  flushOutbox,
  isOffline,
  keepAttempt,
  keptAttempt,
  onOutboxReply,
  online,
  outboxMayHold,
  replyTo,
  waitingFor,
  waitingHandIn,
  type KeptAttempt,
} from '@/core/offline'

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
type Envelope = { code?: unknown; message?: unknown }

/** The line under the paper while answers or the hand-in wait on the phone for a connection. */
export const offlineLines = {
  answers: '网络已断开，答案已保存在本机，联网后自动提交',
  handIn: '网络已断开，交卷已保存在本机，联网后自动交卷',
  sending: '正在提交本机保存的答案…',
} as const

/** The line that names the answers the server refused because they reached it after the time was up. */
export function lateLine(numbers: readonly number[]): string {
  if (numbers.length === 0) return ''
  return `第${numbers.join('、')}题的答案送达时考试时间已到，未计入成绩`
}

/** A plain copy for the phone's database (the view's records are reactive). */
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? null)) as T

const ignore = () => undefined

export function useExamPage(query: ExamPageQuery, { now = Date.now }: ExamPageOptions = {}) {
  const paperId = query.practiceId ?? ''
  const mode = examModeCode(query.mode)
  const flags = modeFlags(mode)
  /** the mode as the phone's copy of the attempt is filed under */
  const modeKey = mode ?? -1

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

  /** the paper was opened from the copy kept on the phone, without the server */
  const fromCopy = ref(false)
  /** a hand-in waits on the phone for a connection */
  const handInWaiting = ref(false)
  /** 1-based numbers of the questions whose answers reached the server after the time was up */
  const lateNumbers = ref<number[]>([])
  /** the deadline by the phone's clock, kept with the copy; 0 for no limit */
  let deadline = 0

  const attemptKey = () => String(examId.value)
  const offlineLine = computed(() => {
    if (handedIn.value) return ''
    const waiting = waitingFor(attemptKey()) > 0
    if (handInWaiting.value) return online.value ? offlineLines.sending : offlineLines.handIn
    if (waiting) return online.value ? offlineLines.sending : offlineLines.answers
    return !online.value && questionList.value.length > 0 && !flags.showFillAnswer ? offlineLines.answers : ''
  })

  function keepCopy(): void {
    if (flags.showFillAnswer || handedIn.value || examId.value === '') return
    void keepAttempt(paperId, modeKey, {
      examId: examId.value,
      title: title.value,
      deadline,
      holdVerdicts: holdVerdicts.value,
      list: plain(questionList.value),
      answers: plain(records.value.map((r) => r.answer)),
    })
  }

  /** A save's reply, sent now or from the phone later: a refusal for time names the question. */
  function onSaveReply(reply: Envelope, attempt: string, questionId: unknown): void {
    if (attempt !== attemptKey()) return
    if (attemptGone(reply)) {
      if (!restartedTold && !handedIn.value) showRestarted()
      return
    }
    if (Number(reply.code) !== ErrorCode.conflict) return
    const index = questionList.value.findIndex((q) => String(q.id) === String(questionId))
    if (index >= 0 && !lateNumbers.value.includes(index + 1))
      lateNumbers.value = [...lateNumbers.value, index + 1].sort((a, b) => a - b)
  }

  const unfollow = onOutboxReply((entry, reply) => {
    if (entry.kind === 'save') onSaveReply(reply, entry.attempt, entry.body.question_id)
  })
  if (getCurrentScope()) onScopeDispose(unfollow)

  function loadPaper(reply: PaperReply): void {
    const data = reply.data
    if (!data) return
    examId.value = (data.exam_id ?? '') as Id | ''
    title.value = typeof data.info?.title === 'string' ? data.info.title : ''
    startTime.value = now()
    const limit = Number(data.info?.exam_lenth)
    examTime.value = Number.isFinite(limit) && limit > 0 ? limit : 0
    deadline = examTime.value > 0 ? startTime.value + examTime.value * 1000 : 0
    questionList.value = Array.isArray(data.list) ? (data.list as Question[]) : []
    holdVerdicts.value = mode === ExamModeCode.exam && Number(data.info?.answers_after_hand_in) === 1
    fromCopy.value = false
    keepCopy()
  }

  /** Opens the attempt from the phone's copy: its answers, and the time left by the phone's clock. */
  function loadCopy(copy: KeptAttempt): void {
    examId.value = copy.examId as Id
    title.value = copy.title
    startTime.value = now()
    deadline = copy.deadline
    holdVerdicts.value = copy.holdVerdicts === true
    // a deadline passed while the page was closed leaves a moment, and the view hands in at once
    examTime.value = deadline > 0 ? Math.max(1, Math.ceil((deadline - now()) / 1000)) : 0
    questionList.value = copy.list.map((q, i) => {
      const answer = copy.answers[i]
      return { ...(q as Question), change_value: answer === undefined ? (q as Question).change_value : answer }
    }) as Question[]
    // the view restores the answers and moves to the first question left open
    isContinue.value = true
    fromCopy.value = true
  }

  /** A hand-in kept before the page was reloaded: the page waits for its reply as for its own. */
  async function followHandIn(seq: number): Promise<void> {
    handInWaiting.value = true
    try {
      const outcome = await sendHandIn(() => replyTo(seq))
      if (outcome === 'taken') afterHandIn(timeOverAt())
    } finally {
      handInWaiting.value = false
    }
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
    if (outboxMayHold() && !flags.showFillAnswer) {
      const copy = await keptAttempt(paperId, modeKey)
      const waitingSeq = copy ? (await waitingHandIn(String(copy.examId)))?.seq : undefined
      if (copy && waitingSeq !== undefined) {
        // handed in on the phone, not yet by the server: the paper stays as it was until the reply
        loadCopy(copy)
        void followHandIn(waitingSeq)
        void flushOutbox()
        return
      }
      // what waits on the phone reaches the server before it is asked where the learner stands
      await flushOutbox()
    }
    let reply: ApiReply<'/api/v3/exam/check_exam'>
    try {
      reply = await api.post('/api/v3/exam/check_exam', { data: { id: paperId, practise: mode as 0 | 1 | 2 } })
    } catch (failure) {
      // no reply: the attempt open on this phone opens from its copy, if one is kept
      const copy = flags.showFillAnswer ? undefined : await keptAttempt(paperId, modeKey)
      if (!copy) throw failure
      loadCopy(copy)
      return
    }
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
  // the latest save given for each question: an older one whose request failed is not kept after it
  let given = 0
  const latestGiven = new Map<string, number>()

  function sendAnswer(answer: AnswerValue | undefined, question: Question | undefined): void {
    if (!question) return
    const attempt = attemptKey()
    const body = { exam_id: examId.value, answer: (answer ?? '') as AnswerValue, question_id: question.id }
    const mark = ++given
    latestGiven.set(String(question.id), mark)
    keepCopy()
    const keep = () => {
      // kept in order behind what already waits; the reply comes through the outbox
      void enqueue({ path: '/api/v3/exam/submit_question', body, kind: 'save', attempt })
    }
    if (isOffline() || waitingFor(attempt) > 0) return keep()
    api
      .post('/api/v3/exam/submit_question', { data: body, showLoading: false })
      .then((reply) => onSaveReply(reply, attempt, question.id))
      .catch(() => {
        if (latestGiven.get(String(question.id)) === mark) keep()
      })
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

  /**
   * Sends the hand-in; true once the server has taken it. Without a connection, or behind answers
   * that still wait on the phone, it waits on the phone too and goes out after them; the page
   * stays as it is, with its line, until the server's reply.
   */
  async function handIn(): Promise<boolean> {
    const attempt = attemptKey()
    const body = { id: examId.value, answer: buildHandInList(records.value) }
    keepCopy()
    const outcome = await sendHandIn(async (): Promise<Envelope> => {
      if (!isOffline() && waitingFor(attempt) === 0) {
        try {
          return await api.post('/api/v3/exam/submit', { data: body })
        } catch {
          // no reply: the hand-in waits on the phone like the answers
        }
      }
      const kept = await enqueue({ path: '/api/v3/exam/submit', body, kind: 'handIn', attempt })
      if (!kept) throw new Error('not kept')
      handInWaiting.value = true
      try {
        return await kept.reply
      } finally {
        handInWaiting.value = false
      }
    })
    if (outcome === 'taken') void dropAttempt(paperId, modeKey, attempt)
    return outcome === 'taken'
  }

  /** whether the time is up by the phone's clock (a kept hand-in's reply then shows the time-over dialog) */
  const timeOverAt = () => deadline > 0 && now() >= deadline
  function afterHandIn(timeOver: boolean): void {
    void dropAttempt(paperId, modeKey, attemptKey())
    timedOut.value ||= timeOver
    if (timeOver || lateNumbers.value.length > 0) timeOverOpen.value = true
    else openPage(resultUrl())
  }
  /** the hand-in was the automatic one at the end of the time */
  const timedOut = ref(false)
  const timeOverText = computed(() => {
    const late = lateLine(lateNumbers.value)
    if (!timedOut.value) return late
    return late ? `当前考试结束时间已到，系统已自动交卷。${late}` : '当前考试结束时间已到，系统已自动交卷'
  })

  const resultUrl = () => `/pages/exam/result?id=${examId.value}`

  function askHandIn(): void {
    if (handedIn.value || handingIn.value) return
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
    // answers refused for time are named first; the result opens from that notice
    if (await handIn()) {
      if (lateNumbers.value.length > 0) timeOverOpen.value = true
      else openPage(resultUrl())
    }
  }

  async function onTimeOver(): Promise<void> {
    // the confirmation's minutes are past: it closes, and a tap on it can no longer hand in a second time
    handInOpen.value = false
    timedOut.value = true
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
    fromCopy,
    handInWaiting,
    offlineLine,
    timeOverText,
    isPractice: computed(() => flags.isPractice),
    showFillAnswer: computed(() => flags.showFillAnswer),
    start: () => start().catch(ignore),
    onResumeChoice: (index: number) => onResumeChoice(index).catch(ignore),
    setRecords: (list: AnswerRecord[]) => {
      records.value = list
      keepCopy()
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
