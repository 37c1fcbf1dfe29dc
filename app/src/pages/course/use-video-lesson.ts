// The state and requests of the video lesson page: the lesson's details, the resume seek, the one
// progress timer that runs between a play and the next pause, the rate list and the comments.
import { nextTick, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import { api } from '@/core/api'
import { openExternal as openInBrowser } from '@/platform/open-external'
import type { VideoPlayerHandle } from '@/platform/views/video-player'
import type { CollapseTreeNode } from '@/controls/collapse-tree'
import type { CommentRow } from '@/components/comments/types'
import { contentRefused } from '@/core/form-feedback'
import { LINK_REFUSED, openOrSayRefused } from '@/core/address-refused'

/** How often the playback position is reported while the video plays. */
export const PROGRESS_PERIOD_MS = 10_000

/** The rates the rate list offers, in order. */
export const RATES = ['0.75', '1.0', '1.25', '1.5'] as const

export interface VideoLessonOptions {
  /** the timer functions of the progress timer */
  scheduler?: {
    setInterval: (handler: () => void, ms: number) => ReturnType<typeof setInterval>
    clearInterval: (id: ReturnType<typeof setInterval> | undefined) => void
  }
  openExternal?: (url: unknown) => boolean
  /**
   * the query's `at`: a moment in seconds where the lesson of the query starts playing instead of
   * resuming at `last_time` (a question's "看讲解" link); another lesson chosen later resumes as usual
   */
  startAt?: string
}

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
const asSeconds = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value))
  return Number.isFinite(n) && n > 0 ? n : 0
}
const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

export function useVideoLesson(
  queryId: string,
  player: Ref<VideoPlayerHandle | null | undefined>,
  options: VideoLessonOptions = {},
) {
  // called as plain functions: the browser's timers refuse another `this` than the window
  const { setInterval: startEvery, clearInterval: stopEvery } = options.scheduler ?? {
    setInterval: (handler: () => void, ms: number) => globalThis.setInterval(handler, ms),
    clearInterval: (id: ReturnType<typeof setInterval> | undefined) => globalThis.clearInterval(id),
  }
  const openExternal = options.openExternal ?? openInBrowser

  /** the query's text, then a chapter leaf's id as the server gave it */
  const lessonId = ref<string | number>(queryId)
  const title = ref('')
  const comments = shallowRef<CommentRow[]>([])
  /** the page of comments loaded last, and whether the lesson has no further comments */
  const commentPage = ref(1)
  const commentsFinished = ref(true)
  const tree = shallowRef<CollapseTreeNode[]>([])
  const src = ref('')
  /** the adaptive copy's playlist, when the lesson has one; the player falls back to `src` */
  const hls = ref('')
  const poster = ref('')
  const reportId = ref<string | number | undefined>(undefined)
  const resumeAt = ref(0)
  const position = ref(0)
  const paused = ref(false)
  const tab = ref(0)
  const rate = ref(1)
  const rateListShown = ref(false)

  const startText = (options.startAt ?? '').trim()
  /** the moment to play the query's lesson from, until that lesson has been loaded once */
  let startAt: number | undefined = /^\d+(\.\d+)?$/.test(startText) ? Number(startText) : undefined
  /** play once the video's data is there, after a start at a moment */
  let playWhenLoaded = false

  let timer: ReturnType<typeof setInterval> | undefined
  /** the latest lesson asked for: a late reply for an earlier one is dropped */
  let asked = 0

  function stopTimer(): void {
    if (timer !== undefined) stopEvery(timer)
    timer = undefined
  }

  function report(): void {
    if (paused.value || !(position.value > 0) || reportId.value === undefined) return
    // a failed report is not repeated: the next tick sends the position of that moment
    api
      .post('/api/v3/course/remark', { data: { id: reportId.value, time: position.value }, showLoading: false })
      .catch(() => undefined)
  }

  function seekToResume(): void {
    player.value?.seek(resumeAt.value)
  }

  async function loadLesson(id: string | number): Promise<void> {
    stopTimer()
    const mine = ++asked
    const reply = await api.post('/api/v3/course/detail', { data: { id } })
    if (mine !== asked) return
    contentRefused(reply)
    const data = reply.data
    const info = data?.info
    title.value = asText(info?.title)
    takeComments(reply, 1)
    src.value = asText(info?.video_url)
    hls.value = asText(info?.hls_url)
    poster.value = asText(info?.thumb_img)
    reportId.value = info?.id ?? undefined
    const moment = startAt !== undefined && String(id) === String(queryId) ? startAt : undefined
    startAt = undefined
    resumeAt.value = moment ?? asSeconds(data?.last_time)
    playWhenLoaded = moment !== undefined
    position.value = 0
    tree.value = asList<CollapseTreeNode>(data?.list)
    await nextTick()
    seekToResume()
    if (Number(info?.to_link) === 1) openOrSayRefused(openExternal, info?.video_url, LINK_REFUSED)
  }

  /** Another lesson of the chapter tree, shown on this page. */
  function chooseLesson(id: string | number): Promise<void> {
    lessonId.value = id
    return loadLesson(id)
  }

  /**
   * Comments come with the lesson's details, a page at a time, with `feedback_total` saying how many the
   * lesson has. A reply without the count holds them all.
   */
  function takeComments(reply: Record<string, unknown>, page: number): void {
    const rows = asList<CommentRow>(reply.feedback)
    if (page === 1) {
      comments.value = rows
    } else {
      // a comment posted meanwhile moves the pages by one: leave out what is already shown
      const shown = new Set(comments.value.map((c) => String(c.id)))
      comments.value = [...comments.value, ...rows.filter((c) => !shown.has(String(c.id)))]
    }
    commentPage.value = page
    const total = Number(reply.feedback_total)
    commentsFinished.value = !(Number.isFinite(total) && comments.value.length < total && rows.length > 0)
  }

  /**
   * The comment list asks for a page: the next one appends it; the page already loaded (after a post)
   * starts again from the first, where the new comment is.
   */
  async function loadComments(page: number = commentPage.value): Promise<void> {
    const mine = asked
    const next = page > commentPage.value ? commentPage.value + 1 : 1
    const reply =
      next === 1
        ? await api.post('/api/v3/course/detail', { data: { id: lessonId.value }, showLoading: false })
        : await api.post('/api/v3/course/detail', { data: { id: lessonId.value, p: next } })
    if (mine === asked) takeComments(reply, next)
  }

  const player_ = {
    onTimeUpdate(event: { currentTime?: number } | undefined): void {
      const at = Number(event?.currentTime)
      if (Number.isFinite(at)) position.value = at
    },
    onPlay(): void {
      paused.value = false
      stopTimer()
      timer = startEvery(report, PROGRESS_PERIOD_MS)
    },
    onPause(): void {
      stopTimer()
      paused.value = true
    },
    onLoadedData(): void {
      seekToResume()
      if (playWhenLoaded) {
        playWhenLoaded = false
        player.value?.play()
      }
    },
  }

  function chooseRate(text: string): void {
    const next = Number(text)
    if (!Number.isFinite(next) || next <= 0) return
    player.value?.playbackRate(next)
    rate.value = next
    rateListShown.value = false
  }

  onScopeDispose(stopTimer)

  return {
    lessonId,
    title,
    comments,
    commentPage,
    commentsFinished,
    tree,
    src,
    hls,
    poster,
    reportId,
    resumeAt,
    position,
    paused,
    tab,
    rate,
    rateListShown,
    rates: RATES,
    loadLesson,
    chooseLesson,
    loadComments,
    chooseRate,
    isCurrentRate: (text: string) => Number(text) === rate.value,
    /** whether the progress timer runs */
    timerRunning: () => timer !== undefined,
    ...player_,
  }
}
