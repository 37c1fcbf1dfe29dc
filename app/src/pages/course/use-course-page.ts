// The state and requests of the course page: the course with its two trees, the course comments
// loaded page by page, the question list with each question's comments, and the mode chooser.
import { ref, shallowRef } from 'vue'
import type { Question } from '@tarnel/contract'
import { api } from '@/core/api'
import { refreshOnReconnect } from '@/core/offline/last-known'
import { openPage } from '@/core/open-page'
import { usePagedRows } from '@/composables/use-paged-rows'
import { openExternal as openInBrowser } from '@/platform/open-external'
import type { CollapseTreeKey, CollapseTreeNode } from '@/controls/collapse-tree'
import type { CommentRow } from '@/components/comments/types'
import { contentRefused } from '@/core/form-feedback'
import { LINK_REFUSED, openOrSayRefused } from '@/core/address-refused'

/** A page of course comments shorter than this is the last one. */
export const COURSE_COMMENT_PAGE = 10

/**
 * A tab's position here is the index `changeTab` receives: 课程评论 is 3 and 试题评论 is 4, so reordering
 * the list means changing `COMMENT_TAB` and `QUESTION_TAB` with it.
 */
export const COURSE_TABS = ['课程简介', '课程视频', '习题', '课程评论', '试题评论'] as const
export const QUESTION_TAB = 4
const COMMENT_TAB = 3

/** A question of the list with the first page of its comments; any field may be missing. */
export type CourseQuestionRow = Question & {
  feedback?: { data?: CommentRow[]; total?: number; current_page?: number | string } | null
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '')
/**
 * Only the array itself is checked; its elements are cast to `T` unchecked, so a row's fields
 * still need guarding where they are read.
 */
const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** How many of a question's comments are not shown yet. */
export function hiddenCommentCount(row: CourseQuestionRow): number {
  // A missing total becomes NaN and yields 0. A total of "12" with 10 comments shown yields 2, and
  // a total below the shown count yields 0 rather than a negative number.
  const total = Number(row.feedback?.total)
  const shown = asList(row.feedback?.data).length
  return Number.isFinite(total) && total > shown ? total - shown : 0
}

export interface CoursePageOptions {
  openExternal?: (url: unknown) => boolean
}

/**
 * Setup does not call `loadCourse` itself; the caller does, and handles its rejection.
 */
export function useCoursePage(courseId: string, options: CoursePageOptions = {}) {
  const openExternal = options.openExternal ?? openInBrowser

  const tab = ref(0)
  const title = ref('')
  const remark = ref('')
  const chapterTree = shallowRef<CollapseTreeNode[]>([])
  const examTree = shallowRef<CollapseTreeNode[]>([])
  // Shallow, so only assigning a new array updates the view; pushing into the existing one would
  // not.
  const comments = shallowRef<CommentRow[]>([])
  const commentPage = ref(1)
  const commentsFinished = ref(false)
  /** the rows of the paging list, deep so that a question's further comments show */
  const questions = ref<CourseQuestionRow[]>([])
  // the question list takes no page size
  const questionList = usePagedRows('/api/v3/index/get_course_question_list', () => ({ id: courseId }), {
    sendSize: false,
    rows: questions,
  })
  const chosenPaper = ref<CollapseTreeKey>('')
  const chooserShown = ref(false)
  const random = ref(false)

  // The refresh has no caller to handle a failure, so its rejection is swallowed here.
  refreshOnReconnect(() => void loadCourse().catch(() => undefined))
  async function loadCourse(): Promise<void> {
    const reply = await api.post('/api/v3/course/index', { data: { id: courseId } })
    // Returning before any assignment keeps the course already shown when a refresh is refused.
    if (contentRefused(reply)) return
    const data = reply.data
    title.value = asText(data?.info?.title)
    remark.value = asText(data?.info?.remark)
    chapterTree.value = asList<CollapseTreeNode>(data?.cousr_list)
    examTree.value = asList<CollapseTreeNode>(data?.exam_list)
  }

  async function loadComments(page: number): Promise<void> {
    commentPage.value = page
    const reply = await api.post('/api/v3/index/get_course_feedback', { data: { id: courseId, p: page } })
    const rows = asList<CommentRow>(reply.data?.data)
    comments.value = [...comments.value, ...rows]
    // Ten rows leave the list open, nine or none close it. A total that is an exact multiple of
    // ten therefore takes one further request, which comes back empty.
    if (rows.length < COURSE_COMMENT_PAGE) commentsFinished.value = true
  }

  /** The tab strip chose `index`. */
  function changeTab(index: number): void {
    // Comments are fetched when the tab is chosen while none are held, so a course without
    // comments is asked again on each choice.
    if (index === COMMENT_TAB && comments.value.length === 0) void loadComments(1).catch(() => undefined)
    tab.value = index
    if (index === QUESTION_TAB) questionList.reload()
  }

  async function moreQuestionComments(row: CourseQuestionRow): Promise<void> {
    const feedback = row.feedback ?? (row.feedback = { data: [], total: 0, current_page: 1 })
    const current = Number.parseInt(String(feedback.current_page ?? 1), 10)
    // The first page came with the row, so the lowest page asked for is 2: "2" gives 3, while a
    // missing, zero or unreadable value counts as 1 and gives 2.
    const page = (Number.isFinite(current) && current > 0 ? current : 1) + 1
    const reply = await api.post('/api/v3/feedback/get_question_comment', { data: { fid: row.id, p: page } })
    feedback.data = [...asList<CommentRow>(feedback.data), ...asList<CommentRow>(reply.data?.data)]
    // Advanced only after the reply, so a failed request leaves the page number alone and the next
    // call asks for the same page.
    feedback.current_page = page
  }

  async function openLesson(id: CollapseTreeKey): Promise<void> {
    const reply = await api.post('/api/v3/course/detail', { data: { id } })
    const info = reply.data?.info
    if (!info) return
    // `to_link` may arrive as 1 or "1"; either sends `video_url` out through `openExternal`, and
    // any other value opens the video page, which loads the lesson again by its id.
    if (Number(info.to_link) === 1) openOrSayRefused(openExternal, info.video_url, LINK_REFUSED)
    else openPage(`/pages/course/video?id=${id}`)
  }

  // Only remembers the paper and shows the chooser; `chooseMode` does the navigation and relies on
  // this having run first, since `chosenPaper` starts empty.
  function choosePaper(id: CollapseTreeKey): void {
    chosenPaper.value = id
    chooserShown.value = true
  }

  function chooseMode(mode: number): void {
    chooserShown.value = false
    // Course "7", paper 12, mode 1 and random order on give
    // `/pages/exam/exam?id=7&practiceId=12&mode=1&type=1`; the exam page reads these four names
    // from its query.
    openPage(
      `/pages/exam/exam?id=${courseId}&practiceId=${chosenPaper.value}&mode=${mode}&type=${random.value ? 1 : 0}`,
    )
  }

  return {
    tab,
    title,
    remark,
    chapterTree,
    examTree,
    comments,
    commentPage,
    commentsFinished,
    questions,
    questionList,
    chosenPaper,
    chooserShown,
    random,
    loadCourse,
    loadComments,
    changeTab,
    moreQuestionComments,
    openLesson,
    choosePaper,
    chooseMode,
  }
}
