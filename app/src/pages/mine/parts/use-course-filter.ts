// The course filter of the member-centre lists: a tab strip headed "全部课程" and followed by the
// titles of the learner's own courses. Tab 0 is every course and is sent as ""; tab i is the course
// at position i − 1.
import { computed, ref, shallowRef } from 'vue'
import type { Id } from '@tarnel/contract'
import { api } from '@/core/api'

export interface FilterCourse {
  id: Id
  title: string
}

export const ALL_COURSES = '全部课程'

const isCourse = (row: unknown): row is FilterCourse => {
  const id = (row as FilterCourse | null)?.id
  return typeof row === 'object' && row !== null && (typeof id === 'number' || typeof id === 'string')
}

export function useCourseFilter(onTabsChanged?: () => void) {
  const courses = shallowRef<FilterCourse[]>([])
  const current = ref(0)
  const chosen = ref<Id | ''>('')
  const tabs = computed(() => [ALL_COURSES, ...courses.value.map((c) => (typeof c.title === 'string' ? c.title : ''))])

  async function load(): Promise<void> {
    const reply = await api.post('/api/v3/index/course', { data: { type: 'my', test: 0 } })
    courses.value = Array.isArray(reply.data) ? reply.data.filter(isCourse) : []
    onTabsChanged?.()
  }

  function choose(index: number): void {
    current.value = index
    chosen.value = index === 0 ? '' : (courses.value[index - 1]?.id ?? '')
  }

  return { courses, tabs, current, chosen, load: () => load().catch(() => undefined), choose }
}
