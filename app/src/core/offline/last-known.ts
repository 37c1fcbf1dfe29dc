// Last-known replies: what the learner's own screens showed when the server last answered, kept on
// the phone so that without a connection they show it again, marked as not current, and fetch
// afresh when the connection returns. Only reads of the learner's own data are kept, and only
// replies that succeeded; signing out empties the store.
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import type { ApiEnvelope } from '@tarnel/contract'
import { getStorageText } from '@/platform/storage'
import { localDb } from './local-db'

/** The reads whose replies are kept: the mine screen, the course lists, both books, course pages and results. */
export const KEPT_READS: ReadonlySet<string> = new Set([
  '/api/v3/member/info',
  '/api/v3/member/index',
  '/api/v3/index/course',
  '/api/v3/member/get_course_by_type',
  '/api/v3/member/err',
  '/api/v3/member/get_collection',
  '/api/v3/member/get_error_cate',
  '/api/v3/member/get_collection_cate',
  '/api/v3/course/index',
  '/api/v3/exam/show_result',
  '/api/v3/member/show_result',
  '/api/v3/collection/show_result',
])

/** A kept reply as a screen receives it: the envelope, and when the server sent it. */
export type LastKnown = ApiEnvelope<unknown> & { lastKnownAt: number }

/** Some screen shows a last-known reply: the app's line says it is not current. */
export const showingLastKnown = ref(false)

const keyOf = (path: string, body: unknown) => `${path}|${JSON.stringify(body ?? {})}`

const reconnectors = new Set<() => void>()

/** Runs `refresh` when the connection returns after a last-known reply was shown; returns the stop. */
export function onReconnect(refresh: () => void): () => void {
  reconnectors.add(refresh)
  return () => reconnectors.delete(refresh)
}

/** onReconnect for as long as the calling page (its effect scope) lives. */
export function refreshOnReconnect(refresh: () => void): void {
  const stop = onReconnect(refresh)
  if (getCurrentScope()) onScopeDispose(stop)
}

/** Forgets that last-known replies are shown (the sign-out has emptied them). */
export function forgetLastKnown(): void {
  showingLastKnown.value = false
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => {
    if (!showingLastKnown.value) return
    showingLastKnown.value = false
    for (const refresh of [...reconnectors]) refresh()
  })
}

export async function keepReply(path: string, body: unknown, envelope: ApiEnvelope<unknown>): Promise<void> {
  if (!KEPT_READS.has(path) || Number(envelope.code) !== 0) return
  const owner = getStorageText('token') ?? ''
  const db = await localDb()
  if (!db || owner === '') return
  try {
    await db.put('replies', { key: keyOf(path, body), owner, envelope, keptAt: Date.now() })
  } catch (error) {
    console.warn('[offline] reply not kept', error)
  }
}

/** The reply last kept for this read of the learner signed in now, if any. */
export async function lastKnownReply(path: string, body: unknown): Promise<LastKnown | undefined> {
  if (!KEPT_READS.has(path)) return undefined
  const owner = getStorageText('token') ?? ''
  const db = await localDb()
  if (!db || owner === '') return undefined
  const kept = await db.get('replies', keyOf(path, body))
  if (!kept || kept.owner !== owner) return undefined
  showingLastKnown.value = true
  return { ...(kept.envelope as ApiEnvelope<unknown>), lastKnownAt: kept.keptAt }
}
