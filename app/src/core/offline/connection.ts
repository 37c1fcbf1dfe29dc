// Whether the phone has a connection, as the browser knows it: the offline lines of the screens
// follow it, and the outbox is sent when it comes back.
import { ref } from 'vue'

const state = ref(typeof navigator === 'undefined' ? true : navigator.onLine !== false)

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => (state.value = true))
  window.addEventListener('offline', () => (state.value = false))
}

/** true while the browser reports a connection; a reply can still fail to come (a dead server, a bad link) */
export const online = state

export const isOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false
