// The SessionStore: sign-in state, the user fields the screens show, the server configuration and
// an exam slot. Screens read `state` and change it only through `commit`; commits are synchronous.
import { reactive, readonly, watch, type WatchCallback, type WatchOptions, type WatchStopHandle } from 'vue'
import { callerPosition, debugLog } from '@/platform/debug-log'

export const DEFAULT_AVATAR = '/static/default-avatar.png'

/** The member record as `/api/v3/member/info` sends it; any field may be missing. */
export interface MemberPayload {
  username?: unknown
  avater?: unknown
  real_name?: unknown
  phone?: unknown
  token?: unknown
  [extra: string]: unknown
}

/** The server configuration; the app reads only `open_course`. */
export interface SessionConfig {
  open_course?: ReadonlyArray<number | string>
  [extra: string]: unknown
}

export interface SessionState {
  isLogin: boolean
  userName: string
  avatar: string
  realName: string
  phone: string
  token: string
  config: SessionConfig
  exam: Record<string, unknown>
}

export interface Mutations {
  login: MemberPayload | null | undefined
  logout: undefined
  setConfig: SessionConfig | null | undefined
  exam: Record<string, unknown> | null | undefined
}
export type MutationName = keyof Mutations

function initialState(): SessionState {
  return {
    isLogin: false,
    userName: '',
    avatar: DEFAULT_AVATAR,
    realName: '',
    phone: '',
    token: '',
    config: {},
    exam: {},
  }
}

/** A record field as text: numbers are taken as their text, anything else missing counts as "". */
function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export function createSessionStore() {
  const state = reactive<SessionState>(initialState())

  const mutations: { [K in MutationName]: (payload: Mutations[K]) => void } = {
    login(record) {
      // a missing record (or one that is not a record at all) is not a sign-in
      if (!isRecord(record)) return
      state.userName = text(record.username)
      state.avatar = text(record.avater) || DEFAULT_AVATAR
      state.realName = text(record.real_name)
      state.phone = text(record.phone)
      state.isLogin = true
      state.token = text(record.token)
    },
    logout() {
      state.userName = ''
      state.isLogin = false
      state.realName = ''
      state.phone = ''
      state.token = ''
      debugLog('log', callerPosition(0), JSON.stringify(state))
    },
    setConfig(config) {
      state.config = isRecord(config) ? config : {}
    },
    exam(record) {
      debugLog('log', callerPosition(0), record)
      state.exam = isRecord(record) ? record : {}
    },
  }

  function commit<K extends MutationName>(
    name: K,
    ...payload: Mutations[K] extends undefined ? [] : [payload: Mutations[K]]
  ): void {
    const mutation = mutations[name] as ((payload: unknown) => void) | undefined
    if (!mutation || !Object.hasOwn(mutations, name)) {
      debugLog('warn', callerPosition(0), `[store] unknown mutation "${String(name)}"`)
      return
    }
    mutation(payload[0])
  }

  return {
    /** read-only view of the fields; change them with `commit` */
    state: readonly(state),
    commit,
    /** Watches a field or a value computed from the state; stopped with the returned handle or the
     * component scope it was started in. */
    watch<T>(
      getter: (state: Readonly<SessionState>) => T,
      callback: WatchCallback<T, T | undefined>,
      options?: WatchOptions,
    ): WatchStopHandle {
      return watch(() => getter(state), callback, options)
    },
  }
}

export type SessionStore = ReturnType<typeof createSessionStore>

/** The app's one SessionStore. */
export const store: SessionStore = createSessionStore()

export function useSession(): SessionStore {
  return store
}

export default store
