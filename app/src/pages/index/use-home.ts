// The home screen's content and its tap rules: banners and courses loaded once, the course tap that
// decides between signing in, completing the profile and opening the course.
import { ref, shallowRef } from 'vue'
import { api as defaultApi, type ApiClient } from '@/core/api'
import { callerPosition, debugLog } from '@/core/debug-log'
import { openPage } from '@/core/open-page'
import { openExternal } from '@/platform/open-external'
import { showToast } from '@/platform/overlay/overlay'
import { useFirstLoad } from '@/platform/first-load'
import { store as defaultStore, type SessionState, type SessionStore } from '@/store'

export interface HomeBanner {
  img_url: string
  url: string
}

export interface HomeCourse {
  id: number | string
  thumbimg: string
  title: string
}

/** What a tap on a course leads to. */
export type CourseTapOutcome = 'sign-in' | 'open' | 'profile'

/** The "敬请期待" cell closes a row that the courses leave unfinished; a full or empty grid has none. */
export function needsFiller(courseCount: number): boolean {
  return courseCount % 4 !== 0
}

/**
 * A signed-out learner signs in first. A course the provider has opened to everyone (`open_course`,
 * ids compared as text) opens for any signed-in learner; the others need a real name and a phone.
 */
export function courseTapOutcome(
  id: number | string,
  session: Pick<SessionState, 'isLogin' | 'realName' | 'phone' | 'config'>,
): CourseTapOutcome {
  if (!session.isLogin) return 'sign-in'
  const open = Array.isArray(session.config?.open_course) ? session.config.open_course : []
  const key = String(id)
  if (open.some((entry) => String(entry) === key)) return 'open'
  if (session.realName !== '' && session.phone !== '') return 'open'
  return 'profile'
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/** The banners of a reply, without entries that could not be drawn. */
function readBanners(list: unknown): HomeBanner[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((entry) => ({ img_url: text(entry.img_url), url: text(entry.url) }))
}

/** The picture of a course that has none (an imported course without a cover), or whose picture does not load. */
export const DEFAULT_COVER = '/static/home/default-cover.png'

/** The courses of a reply; an entry without an id cannot be opened and is left out. */
function readCourses(list: unknown): HomeCourse[] {
  if (!Array.isArray(list)) return []
  return list
    .filter(isRecord)
    .filter((entry) => typeof entry.id === 'number' || (typeof entry.id === 'string' && entry.id !== ''))
    .map((entry) => ({
      id: entry.id as number | string,
      thumbimg: text(entry.thumbimg).trim() || DEFAULT_COVER,
      title: text(entry.title),
    }))
}

export interface UseHomeOptions {
  api?: ApiClient
  store?: SessionStore
}

export function useHome({ api = defaultApi, store = defaultStore }: UseHomeOptions = {}) {
  const banners = shallowRef<HomeBanner[]>([])
  const courses = shallowRef<HomeCourse[]>([])
  const profileShown = ref(false)

  // Loaded once per entry page: coming back to it or to the foreground does not reload. When no reply
  // comes (offline), the grid shows the offline state with a retry.
  const first = useFirstLoad(() =>
    api.get('/api/v3/index/index').then((reply) => {
      const data = isRecord(reply.data) ? reply.data : {}
      banners.value = readBanners(data.banner)
      courses.value = readCourses(data.course)
    }),
  )

  /** A cover that does not load gives way to the default one (which always does). */
  function coverFailed(id: number | string): void {
    if (!courses.value.some((course) => course.id === id && course.thumbimg !== DEFAULT_COVER)) return
    courses.value = courses.value.map((course) => (course.id === id ? { ...course, thumbimg: DEFAULT_COVER } : course))
  }

  function tapBanner(banner: HomeBanner): void {
    debugLog('log', callerPosition(0), banner.url)
    openExternal(banner.url)
  }

  function tapCourse(id: number | string): void {
    switch (courseTapOutcome(id, store.state)) {
      case 'sign-in':
        showToast({ title: '请先登录', icon: 'none' })
        openPage('/pages/login/login')
        return
      case 'open':
        openPage(`/pages/course/course?id=${id}`)
        return
      case 'profile':
        profileShown.value = true
    }
  }

  /** Every button closes the dialog; "填写信息" (index 1) also opens the profile. */
  function profileClick({ index }: { index: number }): void {
    profileShown.value = false
    if (index === 1) openPage('/pages/mine/info?index=1')
  }

  function closeProfile(): void {
    profileShown.value = false
  }

  return {
    banners,
    courses,
    coverFailed,
    loadState: first.state,
    reload: first.retry,
    profileShown,
    tapBanner,
    tapCourse,
    profileClick,
    closeProfile,
  }
}
