import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.ts'
import { mediaKey as keyOfAddress, type MediaStore } from '../store.ts'
import { beat, claimJob, finishJob, HEARTBEAT_MS, type TranscodeJob } from './jobs.ts'
import { contentKey, keyCheck } from './keys.ts'

/** The renditions made: these heights, or the source's own when it is smaller. */
const HEIGHTS = [360, 720]
const BITRATES: Record<number, string> = { 360: '800k', 720: '2500k' }
/** A stored video not found this long after its job was queued is missing, not still being copied in. */
const SOURCE_GRACE_MS = 10 * 60_000

export const FFMPEG = process.env.FFMPEG_PATH ?? 'ffmpeg'
const FFPROBE = process.env.FFPROBE_PATH ?? 'ffprobe'

/**
 * A new folder for a run of a job in the media store: the job's number with a random part, as databases
 * that share one media folder (a test's, a staging copy's) number their jobs alike.
 */
const newFolder = (jobId: number) => `hls/${jobId}-${randomBytes(6).toString('hex')}`

function run(command: string, args: string[], onLine?: (line: string) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (chunk: Buffer) => {
      const text = String(chunk)
      out += text
      if (onLine) for (const line of text.split('\n')) onLine(line)
    })
    child.stderr.on('data', (chunk: Buffer) => void (err = (err + String(chunk)).slice(-4000)))
    child.on('error', reject)
    child.on('close', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${command} exited with ${code}: ${err.trim().split('\n').pop()}`)),
    )
  })
}

interface Probe {
  height: number
  seconds: number
  audio: boolean
}

async function probe(file: string): Promise<Probe> {
  const out = await run(FFPROBE, [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_type,height:format=duration',
    '-of',
    'json',
    file,
  ])
  const info = JSON.parse(out) as {
    streams?: { codec_type?: string; height?: number }[]
    format?: { duration?: string }
  }
  const video = info.streams?.find((s) => s.codec_type === 'video')
  if (!video?.height) throw new Error('the file holds no video stream')
  return {
    height: video.height,
    seconds: Number(info.format?.duration) || 0,
    audio: Boolean(info.streams?.some((s) => s.codec_type === 'audio')),
  }
}

/** The heights to make for a source of this height: each at most the source's, without repeats. */
export function renditionHeights(source: number): number[] {
  return [...new Set(HEIGHTS.map((h) => Math.min(h, source - (source % 2))))]
}

/**
 * Makes the copy in a folder of this machine: H.264 and AAC (what every phone's player and the
 * browsers' Media Source decode) in MPEG-TS segments of 2 s, each encrypted with AES-128, a variant
 * playlist per rendition and a master playlist naming them.
 */
async function encode(input: string, out: string, keyFile: string, info: Probe, progress: (share: number) => void) {
  const heights = renditionHeights(info.height)
  await writeFile(join(out, 'key.info'), `../key\n${keyFile}\n`)
  const args = ['-hide_banner', '-nostdin', '-y', '-i', input]
  heights.forEach(() => args.push('-map', '0:v:0', ...(info.audio ? ['-map', '0:a:0'] : [])))
  heights.forEach((h, i) =>
    args.push(
      `-filter:v:${i}`,
      `scale=-2:${h}`,
      `-b:v:${i}`,
      BITRATES[h] ?? '600k',
      `-maxrate:v:${i}`,
      BITRATES[h] ?? '600k',
    ),
  )
  args.push('-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p')
  args.push('-g', '48', '-keyint_min', '48', '-sc_threshold', '0')
  if (info.audio) args.push('-c:a', 'aac', '-b:a', '96k', '-ac', '2')
  args.push(
    '-f',
    'hls',
    '-hls_time',
    '2',
    '-hls_playlist_type',
    'vod',
    '-hls_key_info_file',
    join(out, 'key.info'),
    '-hls_segment_filename',
    join(out, 'v%v', 'seg%d.ts'),
    '-master_pl_name',
    'master.m3u8',
    '-var_stream_map',
    heights.map((_, i) => (info.audio ? `v:${i},a:${i}` : `v:${i}`)).join(' '),
    '-progress',
    'pipe:1',
    join(out, 'v%v', 'index.m3u8'),
  )
  await run(FFMPEG, args, (line) => {
    const m = /^out_time_us=(\d+)/.exec(line)
    if (m && info.seconds > 0) progress(Number(m[1]) / 1e6 / info.seconds)
  })
  await rm(join(out, 'key.info'))
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name)))
}

export interface TranscodeOptions {
  db: Kysely<Database>
  store: MediaStore
  /** the server's media key: the content keys are derived from it */
  mediaKey: Buffer
  now: () => number
}

/**
 * Runs one claimed job to its end: fetches the stored video, encodes it, puts the copy into the store
 * (the master playlist last, so a copy whose master is there is whole) and records the outcome.
 */
export async function runJob(options: TranscodeOptions, job: TranscodeJob): Promise<TranscodeJob['state']> {
  const { db, store, now } = options
  const work = await mkdtemp(join(tmpdir(), 'transcode-'))
  let lost = false
  let share = 0
  const timer = setInterval(() => {
    void beat(db, job, share * 90, now()).then(
      (mine) => void (lost ||= !mine),
      () => {},
    )
  }, HEARTBEAT_MS)
  try {
    const key = keyOfAddress(job.source)
    const source = key ? await store.read(key) : undefined
    if (!source) {
      const missing = !key || now() - Number(job.created_at) > SOURCE_GRACE_MS
      await finishJob(db, job, { error: '找不到视频文件', retry: !missing }, now())
      return missing ? 'failed' : 'queued'
    }
    const input = join(work, 'source')
    await pipeline(source, createWriteStream(input))
    const content = contentKey(options.mediaKey, job.id)
    // the key is on this machine's disk only while ffmpeg runs, readable by this user alone
    const keyFile = join(work, 'content.key')
    await writeFile(keyFile, content, { mode: 0o600 })
    const out = join(work, 'out')
    await mkdir(out)
    await encode(input, out, keyFile, await probe(input), (s) => void (share = Math.min(1, s)))
    await rm(keyFile)
    if (lost) throw new Error('taken over by another process')
    const folder = newFolder(job.id)
    const files = (await filesUnder(out)).sort((a, b) => Number(a === 'master.m3u8') - Number(b === 'master.m3u8'))
    for (const [i, file] of files.entries()) {
      await store.put(`${folder}/${file}`, join(out, file))
      share = 1
      await beat(db, job, 90 + (10 * (i + 1)) / files.length, now())
    }
    await finishJob(db, job, { playlist: `${folder}/master.m3u8`, keyCheck: keyCheck(content) }, now())
    return 'done'
  } catch (error) {
    if (!lost)
      await finishJob(db, job, { error: error instanceof Error ? error.message : String(error), retry: true }, now())
    return 'failed'
  } finally {
    clearInterval(timer)
    await rm(work, { recursive: true, force: true })
  }
}

/** Runs claimable jobs one after another until none is left; returns how many it ran. */
export async function drainJobs(options: TranscodeOptions, staleMs?: number): Promise<number> {
  let ran = 0
  for (;;) {
    const job = await claimJob(options.db, options.now(), undefined, staleMs)
    if (!job) return ran
    await runJob(options, job)
    ran++
  }
}

/**
 * Runs queued jobs in the background of the server, one at a time, looking for new ones every few
 * seconds; stop() ends the looking and waits for the job in hand.
 */
export function transcodeInBackground(options: TranscodeOptions, everyMs = 5_000, log?: (error: unknown) => void) {
  let running: Promise<unknown> | undefined
  let stopped = false
  const tick = () => {
    if (stopped || running) return
    running = drainJobs(options)
      .catch((e) => log?.(e))
      .finally(() => void (running = undefined))
  }
  const timer = setInterval(tick, everyMs)
  tick()
  return {
    async stop() {
      stopped = true
      clearInterval(timer)
      await running
    },
  }
}
