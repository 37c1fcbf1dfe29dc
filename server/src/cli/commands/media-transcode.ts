/*
 * Queues stored lesson videos for transcoding, optionally runs the queue in this process, and
 * lists the jobs. Queuing and running are separate: the queue lives in the database, so jobs
 * queued here can be run by the server instead. Only the waiting path needs the media store and
 * the key. Both commands print jobs through one table helper.
 */
import { Command } from '@commander-js/extra-typings'
import { listJobs, queueTranscode, type TranscodeJob } from '../../media/hls/jobs.ts'
import { drainJobs } from '../../media/hls/transcode.ts'
import { mediaKey } from '../../services/courses/media-links.ts'
import { loadSettings } from '../../settings.ts'
import { formatTime } from '../../services/request-values.ts'
import { printList, shown } from '../output.ts'
import { CliFailure, type CliContext } from '../program.ts'

const STATES: Record<TranscodeJob['state'], string> = {
  queued: '排队中',
  running: '转码中',
  done: '已完成',
  failed: '失败',
}

/** The media key the server derives content keys from; refused when this process would make up its own. */
function settingsMediaKey(): Buffer {
  const settings = loadSettings()
  // A generated code secret is acceptable as long as a media secret is set; the command stops only
  // when the first holds and the second is absent.
  if (settings.codeSecretGenerated && !settings.mediaSecret)
    throw new CliFailure('转码需要与服务器相同的密钥：请设置 MEDIA_SECRET（或 CODE_SECRET），与服务器一致')
  return mediaKey(settings.codeSecret, settings.mediaSecret)
}

function printJobs(write: (line: string) => void, jobs: TranscodeJob[]) {
  printList(
    write,
    ['编号', '状态', '进度', '次数', '更新时间', '视频', '说明'],
    jobs.map((j) => [
      j.id,
      STATES[j.state],
      `${j.progress}%`,
      j.tries,
      formatTime(Number(j.updated_at)),
      shown(j.source),
      shown(j.error ?? ''),
    ]),
    '还没有转码任务',
  )
}

/** `media transcode`: queues every stored lesson video without a job; with --wait runs them here. */
export function transcodeCommand({ db, store, write, now }: CliContext, key: () => Buffer = settingsMediaKey) {
  return new Command('transcode')
    .summary('把课时视频转成加密的多码率流')
    .description(
      '为每个还没有转码任务的课时视频排队（服务器设置 TRANSCODE=1 时在后台处理）；' +
        '加 --wait 则在这里逐个转码并显示进度，完成后列出全部任务',
    )
    .option('--wait', '在这里转码，等全部完成')
    .option('--lesson <课时 id>', '只为这一课时的视频排队')
    .action(async ({ wait, lesson }) => {
      const database = await db()
      // Only lessons with to_link 0 and an address under /media/ qualify. Distinct matters because
      // lessons may share a video: three lessons with the same address give one entry to queue.
      const videos = await database
        .selectFrom('lessons')
        .select('video_url')
        .distinct()
        .where('to_link', '=', 0)
        .where('video_url', 'like', '/media/%')
        .$if(lesson !== undefined, (q) => q.where('id', '=', Number(lesson)))
        .execute()
      // An empty result is an error only when a lesson was named; otherwise the command goes on
      // and reports the counts.
      if (lesson !== undefined && videos.length === 0)
        throw new CliFailure(`课时 ${shown(lesson)} 不存在，或没有存放在媒体库中的视频`)
      // The number of new jobs is the difference between two counts, so this one must be taken
      // before queuing: 5 jobs before and 7 after are reported as 2 new.
      const before = (await listJobs(database)).length
      for (const v of videos) await queueTranscode(database, v.video_url, now)
      const jobs = await listJobs(database)
      write(shown(`新排队 ${jobs.length - before} 个视频，共 ${jobs.length} 个转码任务`))
      // Stopping here means the key is never asked for, so plain queuing works without the secrets
      // being set.
      if (!wait) return
      const ran = await drainJobs({ db: database, store: store(), mediaKey: key(), now: Date.now })
      write(shown(`在这里转码了 ${ran} 个任务`))
      const after = await listJobs(database)
      printJobs(write, after)
      // The table is printed first, so the reasons are visible before the command fails. The test
      // covers the whole list, so a job still marked failed from an earlier run counts as well.
      if (after.some((j) => j.state === 'failed')) throw new CliFailure()
    })
}

/** `media jobs`: every transcoding job with its state and progress. */
export function jobsCommand({ db, write }: CliContext) {
  return new Command('jobs')
    .summary('列出转码任务及进度')
    .description('列出全部转码任务：状态、进度、尝试次数和失败原因，最新的在前')
    .action(async () => printJobs(write, await listJobs(await db())))
}
