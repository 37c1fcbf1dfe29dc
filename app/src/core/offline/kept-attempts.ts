// The copy of an open attempt kept on the phone: a paper reloaded without a connection opens from
// it, with the answers and the time left as last known.
import { getStorageText } from '@/platform/storage'
import { localDb, type KeptAttempt } from './local-db'

export type { KeptAttempt }

const keyOf = (paperId: string, mode: number) => `${paperId}|${mode}`

export async function keepAttempt(
  paperId: string,
  mode: number,
  copy: Omit<KeptAttempt, 'key' | 'owner' | 'keptAt'>,
): Promise<void> {
  const owner = getStorageText('token') ?? ''
  const db = await localDb()
  if (!db || owner === '') return
  try {
    await db.put('attempts', { ...copy, key: keyOf(paperId, mode), owner, keptAt: Date.now() })
  } catch (error) {
    // a full quota: the paper goes on, only without its offline copy
    console.warn('[offline] attempt not kept', error)
  }
}

/** The kept copy of this paper's open attempt, when it belongs to the learner signed in now. */
export async function keptAttempt(paperId: string, mode: number): Promise<KeptAttempt | undefined> {
  const owner = getStorageText('token') ?? ''
  const db = await localDb()
  if (!db || owner === '') return undefined
  const copy = await db.get('attempts', keyOf(paperId, mode))
  return copy && copy.owner === owner ? copy : undefined
}

/** Forgets the copy once the attempt is handed in (or begun afresh elsewhere). */
export async function dropAttempt(paperId: string, mode: number, examId?: string): Promise<void> {
  const db = await localDb()
  if (!db) return
  const key = keyOf(paperId, mode)
  if (examId !== undefined && (await db.get('attempts', key))?.examId !== examId) return
  await db.delete('attempts', key)
}
