// The phone's own database (IndexedDB through `idb`): what the app keeps so that it works through a
// bad connection. Every record carries the token of the learner it belongs to, and signing out
// empties every store, so nothing of one learner reaches the next.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'

export interface OutboxEntry {
  /** the order of giving; entries are sent in this order */
  seq?: number
  /** the token of the learner who gave it; sent only while that token is the stored one */
  owner: string
  /** the API path, sent with POST */
  path: string
  body: Record<string, unknown>
  /** what the entry is, so a page can follow its own: an answer save or a hand-in */
  kind: 'save' | 'handIn'
  /** the attempt it belongs to, as text */
  attempt: string
  queuedAt: number
}

export interface KeptAttempt {
  /** paper and mode; one open attempt each */
  key: string
  owner: string
  /** the attempt id as the server gave it */
  examId: string | number
  title: string
  /** the end of the time limit by the phone's clock (ms since the epoch); 0 for no limit */
  deadline: number
  /** the paper keeps its verdicts until hand-in */
  holdVerdicts?: boolean
  list: unknown[]
  /** the learner's answers, one per question, as the exam view keeps them */
  answers: unknown[]
  keptAt: number
}

export interface KeptReply {
  /** path and body */
  key: string
  owner: string
  envelope: unknown
  keptAt: number
}

interface PhoneDb extends DBSchema {
  outbox: { key: number; value: OutboxEntry }
  attempts: { key: string; value: KeptAttempt }
  replies: { key: string; value: KeptReply }
}

export type StoreName = 'outbox' | 'attempts' | 'replies'
const STORES: StoreName[] = ['outbox', 'attempts', 'replies']

let opening: Promise<IDBPDatabase<PhoneDb> | null> | undefined

/** The database, or null where IndexedDB is unavailable (private modes, old engines): then nothing is kept. */
export function localDb(): Promise<IDBPDatabase<PhoneDb> | null> {
  opening ??= (
    typeof indexedDB === 'undefined'
      ? Promise.resolve(null)
      : openDB<PhoneDb>('tarnel-offline', 1, {
          upgrade(db) {
            db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true })
            db.createObjectStore('attempts', { keyPath: 'key' })
            db.createObjectStore('replies', { keyPath: 'key' })
          },
          blocking() {
            // a newer version of the app wants the database: let it have it
            void opening?.then((db) => db?.close())
            opening = undefined
          },
        })
  ).catch((error: unknown) => {
    console.warn('[offline] no local database', error)
    return null
  })
  return opening
}

/** Empties every store: the signed-out learner's answers, screens and papers go with the sign-out. */
export async function clearLocalDb(): Promise<void> {
  const db = await localDb()
  if (!db) return
  const tx = db.transaction(STORES, 'readwrite')
  await Promise.all([...STORES.map((name) => tx.objectStore(name).clear()), tx.done])
}
