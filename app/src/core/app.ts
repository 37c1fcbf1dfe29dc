// `App`: the app's launch, show and hide handlers, and its global data.
import { reactive } from 'vue'
import { appLifecycle, type Lifecycle } from '@/platform/lifecycle'
import { getStorageText } from '@/platform/storage'
import { statusBarHeight } from '@/platform/system'
import { store as defaultStore, type SessionStore } from '@/store'
import { api as defaultApi, type ApiClient } from './api'
import { callerPosition, debugLog, log } from './debug-log'
import { onReconnect } from './offline/last-known'

export interface AppGlobalData {
  /** the bottom tab that the learner tapped last; unset until then */
  currentTab?: number
}

export const globalData = reactive<AppGlobalData>({})

// A transport failure has already been shown by the request layer's toast; nothing is retried.
const ignoreFailure = () => {}

export interface AppDeps {
  api?: ApiClient
  store?: SessionStore
}

export function createApp({ api = defaultApi, store = defaultStore }: AppDeps = {}) {
  return {
    onLaunch() {
      startUp()
      const restore = () => {
        const token = getStorageText('token')
        if (typeof token !== 'string' || token === '') return
        api
          .post('/api/v3/member/info')
          .then((reply) => {
            if (reply.data != null) store.commit('login', reply.data)
          })
          .catch(ignoreFailure)
      }
      // a learner restored from the phone's last-known record is read afresh when the connection returns
      onReconnect(restore)
      if (!store.state.isLogin) restore()
    },
    onShow() {
      api
        .post('/api/v3/pub/config')
        .then((reply) => store.commit('setConfig', reply.data ?? undefined))
        .catch(ignoreFailure)
    },
    onHide() {
      log('App Hide')
    },
  }
}

/** Gathers the system information the frame controls read, so their first measure is ready. */
function startUp(): void {
  debugLog('log', callerPosition(0), 'App Launch', { statusBarHeight: statusBarHeight() })
}

/** Attaches the app's handlers to the lifecycle; returns the detach. */
export function registerApp(app = createApp(), lifecycle: Lifecycle = appLifecycle): () => void {
  const off = [lifecycle.onLaunch(app.onLaunch), lifecycle.onShow(app.onShow), lifecycle.onHide(app.onHide)]
  return () => off.forEach((detach) => detach())
}
