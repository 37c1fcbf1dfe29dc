// What the entry page does with its address: a session token handed over from outside (`sign`) and
// a tab chosen by name (`target`).
import { api as defaultApi, type ApiClient } from '@/core/api'
import { setStorage } from '@/platform/storage'
import { store as defaultStore, type SessionStore } from '@/store'

export const HOME_TAB = 0
export const MINE_TAB = 1

/** "mine" selects the mine tab; every other name, "discovery" included (there is no such tab), the home tab. */
export function tabOfTarget(target: string): number {
  return target === 'mine' ? MINE_TAB : HOME_TAB
}

/** Starts the app again at its root address, without the token in the address. */
export function reloadAtRoot(): void {
  window.location.replace(`${window.location.origin}/`)
}

export interface TakeOverOptions {
  api?: ApiClient
  store?: SessionStore
  reload?: () => void
}

/**
 * Stores the handed-over token, signs in with the member record it gives, and, once signed in,
 * reloads the app at its root so that the token leaves the address bar and the history.
 */
export async function takeOverSign(
  sign: string,
  { api = defaultApi, store = defaultStore, reload = reloadAtRoot }: TakeOverOptions = {},
): Promise<void> {
  setStorage('token', sign)
  try {
    const reply = await api.post('/api/v3/member/info')
    store.commit('login', reply.data)
  } catch {
    // no response: the request layer has said so, and the learner stays as they were
    return
  }
  if (store.state.isLogin) reload()
}
