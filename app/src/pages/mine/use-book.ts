// The mistakes book and the collection: one question at a time, filtered by course, category and
// search text, stepped through by position, with a practice paper built from the same filter.
import { ref } from 'vue'
import type { Id, Question } from '@tarnel/contract'
import type { PickerEntry } from '@/controls/ui-picker'
import { api } from '@/core/api'
import { refreshOnReconnect } from '@/core/offline/last-known'
import { useCourseFilter } from '@/composables/use-course-filter'
import { openPage } from '@/core/open-page'
import { showToast } from '@/platform/overlay/overlay'

export type BookKind = 'mistakes' | 'collection'

/** What differs between the two books. */
export const bookSpec = {
  mistakes: {
    title: '错题集',
    practiceText: '开始学习',
    emptyText: '暂无错题',
    practicePage: '/pages/practice/mistakes',
  },
  collection: {
    title: '我的收藏',
    practiceText: '开始练习',
    emptyText: '暂无收藏',
    practicePage: '/pages/practice/collection',
  },
} as const

/**
 * Arrays are turned away explicitly, because typeof gives 'object' for them as well.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isId = (v: unknown): v is Id => typeof v === 'string' || typeof v === 'number'

/** The category entries in the picker's shape; the collection's come as `id` and `title`. */
export function toCategories(kind: BookKind, data: unknown): PickerEntry[] {
  // A reply that is not a list gives no entries, and loadCategories then sets the label to ''.
  if (!Array.isArray(data)) return []
  const entries: PickerEntry[] = []
  for (const row of data) {
    if (!isRecord(row)) continue
    // A row without a usable id keeps its entry with the value '', while one that is no record is
    // dropped. For the collection, { id: 7, title: 'A' } becomes { text: 'A', value: 7 }.
    if (kind === 'collection') entries.push({ text: String(row.title ?? ''), value: isId(row.id) ? row.id : '' })
    else entries.push({ text: String(row.text ?? ''), value: isId(row.value) ? row.value : '' })
  }
  return entries
}

/** The whole number typed in the position field; NaN for none. */
const typed = (text: string) => Number.parseInt(text, 10)

export interface BookOptions {
  /** called when a move should bring the question area back to its top */
  onScrollTop?: () => void
}

export function useBook(kind: BookKind, { onScrollTop }: BookOptions = {}) {
  const spec = bookSpec[kind]
  const filter = useCourseFilter()
  const courseId = filter.chosen

  const categories = ref<PickerEntry[]>([])
  const categoryLabel = ref('')
  const pickerOpen = ref(false)

  const search = ref('')
  const chapter = ref<Id>(0)
  const position = ref(1)
  const total = ref(0)
  const question = ref<Question | null>(null)

  const practiceOpen = ref(false)
  const drawerOpen = ref(false)
  const drawerFid = ref<Id | ''>('')

  // Each fetch has a number: a reply to a fetch that a newer one replaced is dropped, so the
  // question shown is always the one at the position the page shows.
  let fetchSeq = 0

  async function fetchQuestion(): Promise<void> {
    const seq = ++fetchSeq
    const path = kind === 'mistakes' ? '/api/v3/member/err' : '/api/v3/member/get_collection'
    const reply = await api.post(path, {
      data: { p: position.value, list_row: 1, cate_id: chapter.value, course_id: courseId.value, title: search.value },
    })
    if (seq !== fetchSeq || !reply.data) return
    const count = Number(reply.data.total)
    total.value = Number.isFinite(count) && count > 0 ? count : 0
    const first = Array.isArray(reply.data.data) ? reply.data.data[0] : undefined
    question.value = isRecord(first) ? (first as unknown as Question) : null
  }

  async function loadCategories(): Promise<void> {
    const path = kind === 'mistakes' ? '/api/v3/member/get_error_cate' : '/api/v3/member/get_collection_cate'
    const reply = await api.post(path, { data: { p: 1, list_row: 10, course_id: '' } })
    categories.value = toCategories(kind, reply.data)
    categoryLabel.value = categories.value[0]?.text ?? ''
  }

  const quiet = (p: Promise<void>) => p.catch(() => undefined)
  const fetch = () => quiet(fetchQuestion())

  function start(): void {
    void filter.load()
    void quiet(loadCategories())
    void fetch()
  }

  // shown from the phone's last-known replies: fetched afresh at the same place when the connection returns
  refreshOnReconnect(() => {
    void filter.load()
    void quiet(loadCategories())
    void fetch()
  })

  function restart(): void {
    position.value = 1
    void fetch()
  }

  function moveTo(target: number): void {
    if (target < 1) {
      position.value = 1
      return
    }
    if (target > total.value) {
      position.value = total.value
      return
    }
    position.value = target
    onScrollTop?.()
    void fetch()
  }

  function onPositionInput(text: string): void {
    const v = typed(text)
    if (text === '' || !(v >= 1)) position.value = 1
    else if (v > total.value) position.value = total.value
    else {
      position.value = v
      void fetch()
    }
  }

  function onTab(index: number): void {
    filter.choose(index)
    restart()
  }

  function onSearchInput(text: string): void {
    search.value = text
  }

  function onClear(): void {
    search.value = ''
    restart()
  }

  function onCategory(change: { text: string | string[]; value: unknown }): void {
    categoryLabel.value = Array.isArray(change.text) ? (change.text[0] ?? '') : change.text
    const value = Array.isArray(change.value) ? change.value[0] : change.value
    chapter.value = isId(value) ? value : 0
    pickerOpen.value = false
    restart()
  }

  function onStar(state: boolean): void {
    if (kind === 'mistakes' && state) showToast({ title: '收藏成功', icon: 'success' })
    else showToast({ title: '取消收藏成功', icon: 'none' })
    if (question.value) question.value = { ...question.value, is_collection: state }
  }

  function openComments(): void {
    if (!question.value) return
    drawerFid.value = question.value.id
    drawerOpen.value = true
  }

  function toPractice({ practiceNum, random }: { practiceNum: number; random: 0 | 1 }): void {
    practiceOpen.value = false
    openPage(
      `${spec.practicePage}?list_row=${practiceNum}&course_id=${courseId.value}&id=${chapter.value}&random=${random}`,
    )
  }

  return {
    spec,
    courses: filter.courses,
    strip: filter.strip,
    tabLabels: filter.tabs,
    tabIndex: filter.current,
    courseId,
    categories,
    categoryLabel,
    pickerOpen,
    search,
    chapter,
    position,
    total,
    question,
    practiceOpen,
    drawerOpen,
    drawerFid,
    start,
    moveTo,
    onPositionInput,
    onTab,
    onSearchInput,
    onSearch: restart,
    onClear,
    onCategory,
    onStar,
    openComments,
    toPractice,
  }
}
