// The mine screen's state: the course counts that follow the sign-in state, copying the PC learning
// address, and signing out.
import { reactive } from 'vue'
import { api as defaultApi, type ApiClient } from '@/core/api'
import { callerPosition, debugLog } from '@/core/debug-log'
import { openPage } from '@/core/open-page'
import { pcLearningAddress as defaultAddress } from '@/core/settings'
import { setClipboard as defaultSetClipboard } from '@/platform/clipboard'
import { showConfirm, showToast } from '@/platform/overlay/overlay'
import { removeStorage } from '@/platform/storage'
import { clearOfflineData, refreshOnReconnect } from '@/core/offline'
import { store as defaultStore, type SessionStore } from '@/store'

export type CountKey = 'wait' | 'now' | 'success'

export interface CourseCount {
  key: CountKey
  label: string
  value: number
  page: string
}

export interface MenuEntry {
  label: string
  icon: string
  page: string
}

const countEntries: ReadonlyArray<Omit<CourseCount, 'value'>> = [
  { key: 'wait', label: '等待学习课程', page: '/pages/mine/waitstudy' },
  { key: 'now', label: '正在学习课程', page: '/pages/mine/studying' },
  { key: 'success', label: '已完成课程', page: '/pages/mine/success' },
]

export const studyMenu: readonly MenuEntry[] = [
  { label: '已学课程', icon: '/static/mine/course.png', page: '/pages/mine/course' },
  { label: '已做试卷', icon: '/static/mine/exam.png', page: '/pages/mine/exam' },
  { label: '我的收藏', icon: '/static/mine/collection.png', page: '/pages/mine/collection' },
  { label: '错题集', icon: '/static/mine/mistakes.png', page: '/pages/mine/mistakes' },
]

export const otherMenu: readonly MenuEntry[] = [
  { label: '资料下载', icon: '/static/mine/download.png', page: '/pages/download/download' },
  { label: '我的评论', icon: '/static/mine/comment.png', page: '/pages/mine/comment' },
  { label: '我的信息', icon: '/static/mine/info.png', page: '/pages/mine/info' },
  { label: '意见反馈', icon: '/static/mine/message.png', page: '/pages/mine/message' },
  { label: '账号注销', icon: '/static/mine/logoff.png', page: '/pages/mine/logoff' },
]

/** A count as the server sent it; anything that is not a count keeps the value shown. */
function readCount(value: unknown, previous: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : previous
}

export interface UseMineOptions {
  api?: ApiClient
  store?: SessionStore
  setClipboard?: (text: string) => Promise<boolean>
  pcLearningAddress?: string
}

export function useMine({
  api = defaultApi,
  store = defaultStore,
  setClipboard = defaultSetClipboard,
  pcLearningAddress = defaultAddress,
}: UseMineOptions = {}) {
  const counts = reactive<CourseCount[]>(countEntries.map((entry) => ({ ...entry, value: 0 })))

  // Each sign-in, sign-out and change of learner starts a new round; a counts reply of an earlier
  // round (one that arrives after the learner has signed out, or another has signed in) is dropped,
  // so the screen never shows counts that are not the signed-in learner's.
  let round = 0

  const resetCounts = () => counts.forEach((count) => (count.value = 0))

  function loadCounts(): void {
    const mine = round
    api
      .post('/api/v3/member/index')
      .then((reply) => {
        if (mine !== round) return
        const data = (reply.data ?? {}) as Partial<Record<CountKey, unknown>>
        counts.forEach((count) => (count.value = readCount(data[count.key], count.value)))
      })
      .catch(() => {
        // the request layer has shown its failure toast; the counts keep their values
      })
  }
  // counts shown from the phone's last-known reply are fetched afresh when the connection returns
  refreshOnReconnect(() => {
    if (store.state.isLogin) loadCounts()
  })

  store.watch(
    // who is signed in, not only whether: signing in as another learner while signed in changes no
    // `isLogin`, yet the counts are another learner's; a profile save of the same learner asks nothing
    (state) => (state.isLogin ? state.phone || `token:${state.token}` : null),
    (learner, previous) => {
      round += 1
      if (learner === null) return
      if (previous != null) resetCounts()
      loadCounts()
    },
    { immediate: true },
  )

  async function copyAddress(): Promise<void> {
    if (await setClipboard(pcLearningAddress)) showToast({ title: '复制成功', icon: 'none' })
  }

  async function signOut(): Promise<void> {
    const confirmed = await showConfirm({ title: '提示', content: '确定退出登录？' })
    if (!confirmed) return
    debugLog('log', callerPosition(0), 'sign out')
    removeStorage('token')
    store.commit('logout')
    await clearOfflineData()
    round += 1
    resetCounts()
    showToast({ title: '退出登录成功', icon: 'none' })
  }

  /** The header leads a signed-out learner to sign in; once signed in it does nothing. */
  function tapHeader(): void {
    if (!store.state.isLogin) openPage('/pages/login/login')
  }

  return { counts, pcLearningAddress, copyAddress, signOut, tapHeader, open: openPage }
}
