// Requests given while the server cannot be reached, kept on the phone and sent when the
// connection returns: each once, in the order given, with the body it was given with. An entry
// leaves the outbox only when a reply has come, whatever its code; a request that got no reply is
// sent again later, which the server's saves and hand-ins take as the same request.
import { reactive } from 'vue'
import type { ApiEnvelope } from '@tarnel/contract'
import { api } from '@/core/api'
import { getStorageText } from '@/platform/storage'
import { localDb, type OutboxEntry } from './local-db'
import { isOffline } from './connection'

export type { OutboxEntry }

/** a reply to an entry of the outbox, as the server sent it */
export type OutboxReply = ApiEnvelope<unknown>
export type OutboxListener = (entry: OutboxEntry, reply: OutboxReply) => void

/** while the outbox holds entries but the browser says it is online, another try after this long */
export const RETRY_MS = 15_000

const owner = (): string => getStorageText('token') ?? ''

/** entries waiting, by attempt, for the learner signed in now; kept in step with the database */
const waiting = reactive(new Map<string, number>())
const listeners = new Set<OutboxListener>()
const waiters = new Map<number, (reply: OutboxReply) => void>()
let retry: ReturnType<typeof setTimeout> | undefined
let running: Promise<void> | undefined
let again = false
/** the outbox of the learner signed in now has been read once */
let loaded = false

const bump = (attempt: string, by: number) => {
  const n = (waiting.get(attempt) ?? 0) + by
  if (n > 0) waiting.set(attempt, n)
  else waiting.delete(attempt)
}

/** How many entries of an attempt wait to be sent (reactive). */
export const waitingFor = (attempt: string): number => waiting.get(String(attempt)) ?? 0

/** The hand-in of an attempt that waits in the outbox, if one does. */
export async function waitingHandIn(attempt: string): Promise<OutboxEntry | undefined> {
  return (await ownEntries()).find((e) => e.kind === 'handIn' && e.attempt === String(attempt))
}

/** The reply to an entry kept earlier (before a reload), once it comes. */
export function replyTo(seq: number): Promise<OutboxReply> {
  return new Promise((resolve) => waiters.set(seq, resolve))
}

/** Follows every reply to an entry; returns the unfollow. */
export function onOutboxReply(listener: OutboxListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

async function ownEntries(): Promise<OutboxEntry[]> {
  const db = await localDb()
  if (!db) return []
  const me = owner()
  return (await db.getAll('outbox')).filter((e) => me !== '' && e.owner === me)
}

/** Reads what waits for the learner signed in now (at launch, and after a sign-in). */
export async function loadOutbox(): Promise<void> {
  const entries = await ownEntries()
  waiting.clear()
  for (const e of entries) bump(e.attempt, 1)
  loaded = true
}

/**
 * Whether anything may wait to be sent, known at once: where nothing can be kept, or once the
 * outbox is read and empty, a page asks the server straight away, with nothing in between.
 */
export const outboxMayHold = (): boolean => typeof indexedDB !== 'undefined' && (!loaded || waiting.size > 0)

/**
 * Keeps a request to be sent in order. The promise resolves with its reply if it comes while this
 * page lives; false when nothing could be kept (no local database), so the caller knows.
 */
export async function enqueue(
  entry: Omit<OutboxEntry, 'owner' | 'queuedAt' | 'seq'>,
): Promise<{ reply: Promise<OutboxReply> } | false> {
  const db = await localDb()
  const me = owner()
  if (!db || me === '') return false
  const seq = await db.add('outbox', { ...entry, attempt: String(entry.attempt), owner: me, queuedAt: Date.now() })
  bump(String(entry.attempt), 1)
  const reply = replyTo(seq)
  void flushOutbox()
  return { reply }
}

async function sendAll(): Promise<void> {
  const db = await localDb()
  if (!db) return
  for (const entry of await ownEntries()) {
    // signed out, or another learner signed in, since the list was read
    if (entry.owner !== owner() || isOffline()) return
    let reply: OutboxReply
    try {
      reply = (await api.post(entry.path as '/api/v3/exam/submit_question', {
        data: entry.body as never,
        showLoading: false,
        errorMsg: '',
      })) as OutboxReply
    } catch {
      // no reply: the entry stays, and so does every later one, to keep the order
      scheduleRetry()
      return
    }
    await db.delete('outbox', entry.seq!)
    bump(entry.attempt, -1)
    for (const listener of listeners) listener(entry, reply)
    waiters.get(entry.seq!)?.(reply)
    waiters.delete(entry.seq!)
  }
}

function scheduleRetry(): void {
  if (retry !== undefined || isOffline()) return
  retry = setTimeout(() => {
    retry = undefined
    void flushOutbox()
  }, RETRY_MS)
}

/**
 * Sends what waits, one after another. One sender at a time, across the app's windows too (a
 * second window waits for the first, then finds the outbox empty).
 */
export function flushOutbox(): Promise<void> {
  if (retry !== undefined) {
    clearTimeout(retry)
    retry = undefined
  }
  if (running) {
    again = true
    return running
  }
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined
  const once = () => (locks ? locks.request('tarnel-outbox', () => sendAll()) : sendAll())
  running = (async () => {
    try {
      do {
        again = false
        await once()
      } while (again && !isOffline())
    } catch (error) {
      console.warn('[offline] outbox', error)
    } finally {
      running = undefined
    }
  })()
  return running
}

/** Moves what waits to the learner's new token (a phone change gives the same learner a new one). */
export async function moveOutbox(from: string, to: string): Promise<void> {
  const db = await localDb()
  if (!db || !from || !to || from === to) return
  const tx = db.transaction(['outbox', 'attempts', 'replies'], 'readwrite')
  for (const name of ['outbox', 'attempts', 'replies'] as const) {
    let cursor = await tx.objectStore(name).openCursor()
    while (cursor) {
      if (cursor.value.owner === from) await cursor.update({ ...cursor.value, owner: to } as never)
      cursor = await cursor.continue()
    }
  }
  await tx.done
}

/** Forgets what waits in memory (the database is emptied with the sign-out); stops the retry. */
export function forgetOutbox(): void {
  if (retry !== undefined) clearTimeout(retry)
  retry = undefined
  waiting.clear()
  waiters.clear()
}

/** Sends the outbox whenever the connection returns; returns the stop. */
export function startOutbox(): () => void {
  const send = () => void flushOutbox()
  window.addEventListener('online', send)
  void loadOutbox().then(send)
  return () => {
    window.removeEventListener('online', send)
    forgetOutbox()
  }
}
