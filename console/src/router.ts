/*
 * Maps the console's URLs to lazily loaded pages and decides who may open them. Before a
 * navigation the guard waits for the session check, then reads session.me and either lets the
 * target through or names another route, which passes the guard again. The 401 handler at the end
 * shares session.me: it clears it and then sends the person to sign-in with the way back in the
 * query.
 */
import { createRouter, createWebHistory, type RouteComponent, type RouteMeta, type RouteRecordRaw } from 'vue-router'
import { ElMessage } from 'element-plus'
import { ensureSession, session } from './api/session.ts'
import { onUnauthorized } from './api/http.ts'

declare module 'vue-router' {
  interface RouteMeta {
    /** the page's title, shown in the tab and the header */
    title?: string
    /** only admins open it */
    admin?: boolean
    /** the menu entry a page belongs to, when it is not one itself (a learner's page under 学员) */
    menu?: string
    /** open without a session */
    public?: boolean
  }
}

const page = (path: string, name: string, component: RouteComponent, meta: RouteMeta): RouteRecordRaw => ({
  path,
  name,
  component,
  meta,
})

/**
 * Child paths have no leading slash, so they hang under '/' and render inside the layout; the
 * password page stands outside it. The plain '/' goes to sign-in, which is listed first.
 */
const routes: RouteRecordRaw[] = [
  { path: '/', name: 'sign-in', component: () => import('./pages/sign-in.vue'), meta: { public: true, title: '登录' } },
  {
    path: '/password',
    name: 'password',
    component: () => import('./pages/password.vue'),
    meta: { title: '修改密码' },
  },
  {
    path: '/',
    component: () => import('./layout/console-layout.vue'),
    children: [
      page('workbench', 'workbench', () => import('./pages/workbench.vue'), { title: '工作台' }),
      page('applications', 'applications', () => import('./pages/applications.vue'), { title: '报名审核' }),
      page('comments', 'comments', () => import('./pages/comments.vue'), { title: '评论' }),
      page('grading', 'grading', () => import('./pages/grading.vue'), { title: '批改' }),
      page('feedback', 'feedback', () => import('./pages/feedback.vue'), { title: '意见反馈', admin: true }),
      page('deletions', 'deletions', () => import('./pages/deletions.vue'), { title: '注销申请', admin: true }),
      page('learners', 'learners', () => import('./pages/learners.vue'), { title: '学员' }),
      page('learners/:id(\\d+)', 'learner', () => import('./pages/learner.vue'), {
        title: '学员详情',
        menu: 'learners',
      }),
      page('statistics', 'statistics', () => import('./pages/statistics.vue'), { title: '统计' }),
      page('course-access', 'course-access', () => import('./pages/course-access.vue'), { title: '课程访问' }),
      page('audit', 'audit', () => import('./pages/audit.vue'), { title: '操作记录', admin: true }),
      page('staff', 'staff', () => import('./pages/staff.vue'), { title: '员工账号', admin: true }),
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

/**
 * The base comes from Vite's `base`, so the paths above leave out /console/.
 */
export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes })

router.beforeEach(async (to) => {
  await ensureSession()
  const me = session.me
  // Someone already signed in is sent on from a public page, to the password form first when a
  // change is due.
  if (to.meta.public) return me ? (me.must_change_password ? { name: 'password' } : { name: 'workbench' }) : true
  if (!me) return { name: 'sign-in', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
  // A one-time password opens nothing but the form that replaces it.
  if (me.must_change_password && to.name !== 'password') return { name: 'password' }
  // The workbench has no admin flag, so this redirect cannot loop.
  if (to.meta.admin && me.role !== 'admin') {
    ElMessage.error('该页面仅管理员可用')
    return { name: 'workbench' }
  }
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · Tarnel学习平台管理后台` : 'Tarnel学习平台管理后台'
})

onUnauthorized((path) => {
  // the session check and the sign-in itself answer 401 as their own business
  if (path === '/api/staff/auth/me' || path === '/api/staff/auth/sign-in') return
  // Read before it is cleared: when several requests fail with 401 together, only the first finds
  // a session and warns.
  const wasSignedIn = session.me !== null
  // Must come before the replace below, since the guard turns a signed-in person away from
  // sign-in.
  session.me = null
  const current = router.currentRoute.value
  if (current.meta.public) return
  if (wasSignedIn) ElMessage.warning('登录已失效，请重新登录')
  void router.replace({ name: 'sign-in', query: { redirect: current.fullPath } })
})
