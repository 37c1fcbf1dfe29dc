// The route table: every page of the app with its page flags.

export interface RouteFlags {
  /** the page the app starts on */
  isEntry?: boolean
  /** a back press on this page leaves the app */
  isQuit?: boolean
  /** the page itself never scrolls */
  disableScroll?: boolean
  /** false: the platform's pull-down refresh is off; absent: not set */
  enablePullDownRefresh?: false
  /** the navigation-bar title the platform would draw (every page draws its own bar) */
  navigationBarTitleText?: string
}

export interface RouteDef {
  path: string
  /** what the page shows */
  screen: string
  flags: RouteFlags
  /** the query keys with which the app opens it */
  query: readonly string[]
}

const off = { enablePullDownRefresh: false } as const

export const routes: readonly RouteDef[] = [
  {
    path: 'pages/index/index',
    screen: 'tab shell with home and mine tabs',
    flags: { isEntry: true, isQuit: true, disableScroll: true },
    query: ['sign', 'target'],
  },
  { path: 'pages/course/course', screen: 'course page', flags: off, query: ['id'] },
  { path: 'pages/mine/course', screen: 'learned courses', flags: off, query: [] },
  { path: 'pages/mine/waitstudy', screen: 'courses waiting to be studied', flags: off, query: [] },
  { path: 'pages/mine/success', screen: 'completed courses', flags: off, query: [] },
  { path: 'pages/mine/studying', screen: 'courses being studied', flags: off, query: [] },
  { path: 'pages/mine/exam', screen: 'my exams', flags: off, query: [] },
  { path: 'pages/mine/comment', screen: 'my comments', flags: off, query: [] },
  { path: 'pages/mine/mistakes', screen: 'mistakes book', flags: off, query: [] },
  { path: 'pages/mine/info', screen: 'profile and course enrolment', flags: off, query: ['index'] },
  { path: 'pages/download/download', screen: 'downloads', flags: off, query: [] },
  { path: 'pages/exam/exam', screen: 'exam page', flags: off, query: ['id', 'practiceId', 'mode', 'type'] },
  { path: 'pages/course/video', screen: 'video lesson', flags: off, query: ['id'] },
  { path: 'pages/exam/result', screen: 'exam result', flags: off, query: ['id'] },
  { path: 'pages/mine/collection', screen: 'collection book', flags: off, query: [] },
  { path: 'pages/mine/message', screen: 'feedback form', flags: off, query: [] },
  { path: 'pages/mine/logoff', screen: 'account deletion', flags: off, query: [] },
  { path: 'pages/login/login', screen: 'sign-in', flags: off, query: [] },
  { path: 'pages/register/register', screen: 'registration', flags: off, query: [] },
  { path: 'pages/exam/result-view', screen: 'exam review', flags: off, query: ['id'] },
  {
    path: 'pages/practice/mistakes',
    screen: 'mistakes practice',
    flags: off,
    query: ['list_row', 'course_id', 'id', 'random'],
  },
  {
    path: 'pages/practice/collection',
    screen: 'collection practice',
    flags: off,
    query: ['list_row', 'course_id', 'id', 'random'],
  },
  { path: 'pages/practice/collectionResult', screen: 'collection practice result', flags: off, query: ['id'] },
  { path: 'pages/practice/collectionResultView', screen: 'collection practice review', flags: off, query: ['id'] },
  { path: 'pages/practice/mistakesResult', screen: 'mistakes practice result', flags: off, query: ['id'] },
  { path: 'pages/practice/mistakesResultView', screen: 'mistakes practice review', flags: off, query: ['id'] },
  { path: 'pages/index/home', screen: 'home screen (shown inside the tab shell)', flags: {}, query: [] },
  { path: 'pages/mine/setting', screen: 'settings', flags: {}, query: [] },
  { path: 'pages/mine/review', screen: "today's review of due questions", flags: off, query: [] },
  { path: 'pages/mine/report', screen: 'study report', flags: off, query: [] },
  {
    path: 'pages/agreement/agreement',
    screen: 'agreement text',
    flags: { ...off, navigationBarTitleText: '' },
    query: ['type'],
  },
]

export const entryRoute: RouteDef = routes.find((route) => route.flags.isEntry)!

export function findRoute(path: string): RouteDef | undefined {
  const bare = path.replace(/^\/+/, '').split('?')[0]
  return routes.find((route) => route.path === bare)
}

/**
 * The page loaders of the route table whose page file exists, by route path. `modules` maps file
 * names as import.meta.glob gives them ("../pages/mine/info.vue") to their loaders; files that are
 * not routes (a page's own parts) are left out.
 */
export function routePages<L>(modules: Record<string, L>, prefix = '../'): Record<string, L> {
  const result: Record<string, L> = {}
  for (const route of routes) {
    if (route.flags.isEntry) continue
    const loader = modules[`${prefix}${route.path}.vue`]
    if (loader) result[route.path] = loader
  }
  return result
}
