import type { Kysely } from 'kysely'
import type { AttemptKind, AttemptRow, Database } from '../../db/types.ts'
import { executeGrouped, onPostgres, statement } from '../../db/statements.ts'

/*
 * Per-answer saves arrive with every answer a learner gives, so their path is kept to one statement.
 * What never changes about an attempt (whose it is, its kind, its questions, its clock) is kept in
 * this process per attempt; whether it is still open is decided by the database in the same
 * statement that writes the answer, so a save and a hand-in never both win, on any instance.
 */

export interface AttemptFacts {
  memberId: number
  kind: AttemptKind
  questionIds: ReadonlySet<number>
  /** when the time limit ends (Infinity without one) */
  deadline: number
}

const ATTEMPTS_KEPT = 1_000
const caches = new WeakMap<Kysely<Database>, Map<number, AttemptFacts>>()

function cacheOf(db: Kysely<Database>): Map<number, AttemptFacts> {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Map()))
  return cache
}

export function factsOf(a: AttemptRow, questionIds: readonly number[]): AttemptFacts {
  return {
    memberId: a.member_id,
    kind: a.kind,
    questionIds: new Set(questionIds),
    deadline: a.exam_lenth > 0 ? a.started_at + a.exam_lenth * 1000 : Infinity,
  }
}

export function cachedFacts(db: Kysely<Database>, attemptId: number): AttemptFacts | undefined {
  return caches.get(db)?.get(attemptId)
}

export function keepFacts(db: Kysely<Database>, attemptId: number, facts: AttemptFacts): void {
  const cache = cacheOf(db)
  if (cache.size >= ATTEMPTS_KEPT) cache.delete(cache.keys().next().value!)
  cache.set(attemptId, facts)
}

/** A handed-in or removed attempt takes no more saves: its entry goes. */
export function forgetFacts(db: Kysely<Database>, attemptIds: readonly number[]): void {
  const cache = caches.get(db)
  if (cache) for (const id of attemptIds) cache.delete(id)
}

// The answer is written only while the attempt is open, in one statement. On PostgreSQL the attempt
// row is share-locked by the same statement, so a hand-in (which claims the row by updating it) waits
// for the saves already running and every later save sees it handed in.
const SAVE_SQL = `insert into attempt_answers (attempt_id, question_id, answer, is_true, updated_at)
 select id, cast(? as integer), cast(? as text), null, cast(? as bigint) from attempts
 where id = ? and member_id = ? and handed_in_at is null`
const CONFLICT = ` on conflict (attempt_id, question_id) do update set answer = excluded.answer, updated_at = excluded.updated_at`
const saveSqlite = statement(SAVE_SQL + CONFLICT)
const savePostgres = statement(SAVE_SQL + ' for share' + CONFLICT)

/** Writes one answer of an open attempt; false when the attempt is handed in or gone. */
export async function writeAnswer(
  db: Kysely<Database>,
  attemptId: number,
  memberId: number,
  questionId: number,
  json: string,
  now: number,
): Promise<boolean> {
  const parameters = [questionId, json, now, attemptId, memberId]
  const result = await executeGrouped(db, onPostgres(db) ? savePostgres(db, parameters) : saveSqlite(db, parameters))
  return Number(result.numAffectedRows ?? 0) > 0
}
