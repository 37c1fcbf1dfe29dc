import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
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
      {
        path: 'workbench',
        name: 'workbench',
        component: () => import('./pages/workbench.vue'),
        meta: { title: '工作台' },
      },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes })

router.beforeEach(async (to) => {
  await ensureSession()
  const me = session.me
  if (to.meta.public) return me ? (me.must_change_password ? { name: 'password' } : { name: 'workbench' }) : true
  if (!me) return { name: 'sign-in', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
  // A one-time password opens nothing but the form that replaces it.
  if (me.must_change_password && to.name !== 'password') return { name: 'password' }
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
  const wasSignedIn = session.me !== null
  session.me = null
  const current = router.currentRoute.value
  if (current.meta.public) return
  if (wasSignedIn) ElMessage.warning('登录已失效，请重新登录')
  void router.replace({ name: 'sign-in', query: { redirect: current.fullPath } })
})
