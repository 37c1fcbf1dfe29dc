// The course filter of the member-centre lists and the download page: a tab strip headed "全部课程" and followed by
// the titles of the learner's own courses. Tab 0 is every course and is sent as ""; tab i is the course at
// position i − 1. Until the learner's courses arrive the strip has no tabs. The page binds `strip` to its
// CourseFilterTabs, which measures its tabs again once they are set.
import { ref, shallowRef } from 'vue'
import type { Id } from '@tarnel/contract'
import { api } from '@/core/api'

export interface FilterCourse {
  id: Id
  title: string
}

export const ALL_COURSES = '全部课程'

const isId = (v: unknown): v is Id => typeof v === 'string' || typeof v === 'number'
const titleOf = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** The learner's courses from `/api/v3/index/course`, rows without an id left out. */
export function toCourses(data: unknown): FilterCourse[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((row): row is { id: Id; title?: unknown } => typeof row === 'object' && row !== null && isId(row.id))
    .map((row) => ({ id: row.id, title: titleOf(row.title) }))
}

/** `load` never rejects: a failed request leaves the strip without tabs and the list for all courses. */
export function useCourseFilter() {
  /** the tab strip, by template ref */
  const strip = shallowRef<{ init(): Promise<void> } | null>(null)
  const courses = shallowRef<FilterCourse[]>([])
  const tabs = ref<string[]>([])
  const current = ref(0)
  const chosen = ref<Id | ''>('')

  async function load(): Promise<void> {
    const reply = await api.post('/api/v3/index/course', { data: { type: 'my', test: 0 } })
    courses.value = toCourses(reply.data)
    tabs.value = [ALL_COURSES, ...courses.value.map((c) => c.title)]
    void strip.value?.init()
  }

  function choose(index: number): void {
    current.value = index
    chosen.value = index === 0 ? '' : (courses.value[index - 1]?.id ?? '')
  }

  return { strip, courses, tabs, current, chosen, load: () => load().catch(() => undefined), choose }
}
