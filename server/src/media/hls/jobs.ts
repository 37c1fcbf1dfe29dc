import { randomUUID } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database, TranscodeJobsTable } from '../../db/types.ts'
import type { Selectable } from 'kysely'

export type TranscodeJob = Selectable<TranscodeJobsTable>

/** A running job whose heartbeat is older than this was left by a process that stopped. */
export const STALE_MS = 60_000
/** How often a running job's holder tells it is alive. */
export const HEARTBEAT_MS = 5_000
/** A job that failed this many times stays failed until staff queue it again. */
export const MAX_TRIES = 3

/** This process's name in the jobs it holds. */
export const workerName = `${process.pid}-${randomUUID().slice(0, 8)}`

/** Queues a stored lesson video for its adaptive copy, once per video: a second import of the same file adds nothing. */
export async function queueTranscode(db: Kysely<Database>, source: string, now: number): Promise<void> {
  if (!source.startsWith('/media/') || source.includes('?')) return
  await db
    .insertInto('transcode_jobs')
    .values({ source, state: 'queued', created_at: now, updated_at: now })
    .onConflict((c) => c.column('source').doNothing())
    .execute()
}

/**
 * Takes the oldest job that is queued, or running under a heartbeat gone stale. One statement that
 * checks the state again as it writes, so of two processes claiming at once (on either engine) one
 * gets the job and the other finds it taken and tries the next.
 */
export async function claimJob(
  db: Kysely<Database>,
  now: number,
  worker = workerName,
  staleMs = STALE_MS,
): Promise<TranscodeJob | undefined> {
  const stale = now - staleMs
  const claimable = (q: any) =>
    q.where((eb: any) =>
      eb.or([
        eb('state', '=', 'queued'),
        eb.and([eb('state', '=', 'running'), eb.or([eb('heartbeat', '<', stale), eb('heartbeat', 'is', null)])]),
      ]),
    )
  for (let attempt = 0; attempt < 5; attempt++) {
    const next = await claimable(db.selectFrom('transcode_jobs').select('id').orderBy('id').limit(1)).executeTakeFirst()
    if (!next) return undefined
    const taken = await claimable(
      db
        .updateTable('transcode_jobs')
        .set({ state: 'running', worker, heartbeat: now, progress: 0, tries: sql`tries + 1`, updated_at: now })
        .where('id', '=', next.id),
    )
      .returningAll()
      .executeTakeFirst()
    if (taken) return taken as TranscodeJob
  }
  return undefined
}

/** Records progress while the job is still this worker's; false when another process took it over. */
export async function beat(db: Kysely<Database>, job: TranscodeJob, progress: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('transcode_jobs')
    .set({ heartbeat: now, progress: Math.max(0, Math.min(99, Math.floor(progress))), updated_at: now })
    .where('id', '=', job.id)
    .where('state', '=', 'running')
    .where('worker', '=', job.worker)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function finishJob(
  db: Kysely<Database>,
  job: TranscodeJob,
  outcome: { playlist: string; keyCheck: string } | { error: string; retry: boolean },
  now: number,
): Promise<void> {
  const values =
    'playlist' in outcome
      ? { state: 'done' as const, progress: 100, playlist: outcome.playlist, key_check: outcome.keyCheck, error: null }
      : {
          state: outcome.retry && job.tries < MAX_TRIES ? ('queued' as const) : ('failed' as const),
          error: outcome.error.slice(0, 1000),
        }
  await db
    .updateTable('transcode_jobs')
    .set({ ...values, worker: null, updated_at: now })
    .where('id', '=', job.id)
    .where('worker', '=', job.worker)
    .execute()
}

/** Every job, newest first, for the staff command and the console. */
export function listJobs(db: Kysely<Database>): Promise<TranscodeJob[]> {
  return db.selectFrom('transcode_jobs').selectAll().orderBy('id', 'desc').execute()
}

/** The finished copy of a stored video, when there is one. */
export function doneJobFor(db: Kysely<Database>, source: string): Promise<TranscodeJob | undefined> {
  return db
    .selectFrom('transcode_jobs')
    .selectAll()
    .where('source', '=', source)
    .where('state', '=', 'done')
    .executeTakeFirst()
}
