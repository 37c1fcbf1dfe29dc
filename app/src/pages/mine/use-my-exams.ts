// The learner's handed-in exams, page by page, by course and search text.
import { ref, shallowRef } from 'vue'
import type { Id } from '@tarnel/contract'
import type { CompletePage, PagingListHandle } from '@/platform/views'
import { api } from '@/core/api'
import { openPage } from '@/core/open-page'
import { toCourses, type CourseRow } from './use-book'

export interface ExamHistoryRow {
  id: Id
  title?: string
  total_score?: number
  score?: number
  push_time?: string
  accuracy_rate?: string | number
}

export interface MyExamsOptions {
  list: () => PagingListHandle<ExamHistoryRow> | null | undefined
  onTabsChanged?: () => void
}

const isRow = (row: unknown): row is ExamHistoryRow =>
  typeof row === 'object' && row !== null && (typeof (row as ExamHistoryRow).id === 'number' || typeof (row as ExamHistoryRow).id === 'string')

export function useMyExams({ list, onTabsChanged }: MyExamsOptions) {
  const courses = shallowRef<CourseRow[]>([])
  const tabLabels = ref<string[]>([])
  const tabIndex = ref(0)
  const courseId = ref<Id | ''>('')
  const search = ref('')
  const rows = shallowRef<ExamHistoryRow[]>([])

  async function loadCourses(): Promise<void> {
    const reply = await api.post('/api/v3/index/course', { data: { type: 'my', test: 0 } })
    courses.value = toCourses(reply.data)
    tabLabels.value = ['全部课程', ...courses.value.map((c) => c.title)]
    onTabsChanged?.()
  }

  /** Answers the list view's ask for page `pageNo`; the search text travels as `title`. */
  async function query(pageNo: number, pageSize: number, complete: CompletePage<ExamHistoryRow>): Promise<void> {
    try {
      const reply = await api.post('/api/v3/exam/member_exam_list', {
        data: { p: pageNo, list_row: pageSize, id: courseId.value, title: search.value },
      })
      const page = reply.data?.list?.data
      complete(Array.isArray(page) ? page.filter(isRow) : [])
    } catch {
      list()?.fail()
    }
  }

  const reload = () => list()?.reload()

  function onTab(index: number): void {
    tabIndex.value = index
    courseId.value = index === 0 ? '' : (courses.value[index - 1]?.id ?? '')
    reload()
  }

  return {
    tabLabels,
    tabIndex,
    courseId,
    search,
    rows,
    start: () => loadCourses().catch(() => undefined),
    query,
    onTab,
    onSearchInput: (text: string) => {
      search.value = text
    },
    onSearch: reload,
    onClear: () => {
      search.value = ''
      reload()
    },
    openResult: (row: ExamHistoryRow) => openPage(`/pages/exam/result?id=${row.id}`),
  }
}
