// The learner's handed-in exams, page by page, by course and search text.
import { ref } from 'vue'
import type { Id } from '@tarnel/contract'
import { openPage } from '@/core/open-page'
import { useCourseFilter } from '@/composables/use-course-filter'
import { usePagedRows } from '@/composables/use-paged-rows'

/**
 * Only id is certain, as isRow checks nothing else; the other fields may be missing.
 */
export interface ExamHistoryRow {
  id: Id
  title?: string
  total_score?: number
  score?: number
  push_time?: string
  accuracy_rate?: string | number
}

/**
 * The id has to be present because openResult builds the result page's address from it.
 */
const isRow = (row: unknown): row is ExamHistoryRow =>
  typeof row === 'object' &&
  row !== null &&
  (typeof (row as ExamHistoryRow).id === 'number' || typeof (row as ExamHistoryRow).id === 'string')

/**
 * The query callback reads the course and search text when it is called, so a reload picks up
 * their current values. The course travels as `id`.
 */
export function useMyExams() {
  const filter = useCourseFilter()
  const search = ref('')
  // the search text travels as `title`
  const paged = usePagedRows(
    '/api/v3/exam/member_exam_list',
    () => ({ id: filter.chosen.value, title: search.value }),
    {
      rowsOf: (data) => data?.list?.data,
      isRow,
    },
  )
  const { reload } = paged

  // The course is chosen before the reload, otherwise the list would be asked for with the
  // previous one.
  function onTab(index: number): void {
    filter.choose(index)
    reload()
  }

  return {
    ...paged,
    strip: filter.strip,
    tabLabels: filter.tabs,
    tabIndex: filter.current,
    courseId: filter.chosen,
    search,
    start: filter.load,
    onTab,
    // Only stores the text; the list changes on onSearch.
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
