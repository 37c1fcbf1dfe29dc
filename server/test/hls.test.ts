/*
 * Follows one video from the queue through transcoding to encrypted playback, using injected
 * requests against a server with a temporary local media store. The setup makes a short sample
 * with ffmpeg, stores it and points the first lesson of course 6 at it. The first group of tests
 * leaves a finished copy in that store; the second reads playlists, segments and the key from it,
 * so the order of the tests matters. All of them share one database and one test clock, and moving
 * the clock affects the tests that follow. Both ffmpeg and ffprobe have to be installed.
 */
import { execFileSync } from 'node:child_process'
import { createDecipheriv } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localStore } from '../src/media/index.ts'
import { claimJob, listJobs, queueTranscode, STALE_MS } from '../src/media/hls/jobs.ts'
import { hlsLinks } from '../src/media/hls/keys.ts'
import { drainJobs, renditionHeights } from '../src/media/hls/transcode.ts'
import { mediaKey } from '../src/services/courses/media-links.ts'
import { DEMO_PHONE, NEWCOMER_PHONE } from '../src/seed/index.ts'
import { makeServer, staffCommand, tampered, type TestServer } from './helpers.ts'

// Course 6 is closed to a learner without a real name (the newcomer) and open to the demo learner.
let s: TestServer
/**
 * Requests go to this instance, which reads the store below; s supplies the database, the clock
 * and the sign-in.
 */
let app: FastifyInstance
let dir: string
let demo: string
let lesson: number
const source = '/media/imported/video/hls-sample.mp4'
/**
 * The tests transcode and sign with this key directly, so it must equal the one the server
 * instance derives from its own secret. Otherwise the address signed for the newcomer further down
 * would fail on its signature.
 */
const serverKey = mediaKey(Buffer.alloc(32, 7))
/**
 * A function because dir is set only in beforeAll. Each call builds a new store object, and these
 * share their content through the folder alone.
 */
const store = () => localStore(join(dir, 'media'))

const get = (url: string) => app.inject({ method: 'GET', url })
const detail = async (id: number, token: string) =>
  (
    await app.inject({
      method: 'POST',
      url: '/api/v3/course/detail',
      payload: { id },
      headers: { authorization: `Bearer ${token}` },
    })
  ).json()

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarnel-hls-'))
  s = await makeServer({ media: 'local' })
  app = await s.instance({ mediaStore: store() })
  demo = await s.signIn(DEMO_PHONE)
  // 3.5 s of test picture and tone, 640×480: two renditions, 360 and 480
  const sample = join(dir, 'sample.mp4')
  // A failing ffmpeg makes execFileSync throw, so a machine without the encoder stops here and not
  // in a later test.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=640x480:rate=24:duration=3.5'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=3.5', '-c:v', 'libx264', '-preset', 'ultrafast'],
    ...['-c:a', 'aac', '-shortest', sample],
  ])
  // The key in the store is the address without its leading /media/, here
  // imported/video/hls-sample.mp4.
  await store().put(source.slice('/media/'.length), sample)
  lesson = (
    await s.db.selectFrom('lessons').select('id').where('course_id', '=', 6).orderBy('id').executeTakeFirstOrThrow()
  ).id
  // The lesson gets exactly the address that is queued later as the job's source; through it the
  // finished copy shows up in this lesson's detail.
  await s.db.updateTable('lessons').set({ video_url: source, to_link: 0 }).where('id', '=', lesson).execute()
}, 60_000)
afterAll(async () => {
  // The setup can stop half way, and the optional calls keep the teardown from failing on a server
  // that was never made. The folder goes last, once nothing uses it.
  await app?.close()
  await s?.close()
  rmSync(dir, { recursive: true, force: true })
})

const jobRow = () =>
  s.db.selectFrom('transcode_jobs').selectAll().where('source', '=', source).executeTakeFirstOrThrow()

describe('transcoding jobs', () => {
  it('renditions never exceed the source, without repeats', () => {
    // By source height: 240 keeps its own height, 361 gives a single 360 instead of a second one a
    // line apart, 480 gives both, and 1080 stops at 720. Since map also passes the index, a second
    // parameter on renditionHeights would be filled by this call.
    expect([240, 361, 480, 1080].map(renditionHeights)).toEqual([[240], [360], [360, 480], [360, 720]])
  })

  it('queue once per video, claim atomically, and take up a job left by a process that died mid-way', async () => {
    // The repeated source adds no second row and the address on another host is not queued at all,
    // so the list below holds exactly one job.
    await queueTranscode(s.db, source, s.clock.now())
    await queueTranscode(s.db, source, s.clock.now())
    await queueTranscode(s.db, 'https://elsewhere.example/video.mp4', s.clock.now())
    expect(await listJobs(s.db)).toMatchObject([{ source, state: 'queued', progress: 0, tries: 0 }])
    expect((await detail(lesson, demo)).data.info.hls_url).toBeUndefined()

    // two processes claim at once: one gets it; the other finds nothing while the holder's heartbeat is fresh
    const claims = await Promise.all([claimJob(s.db, s.clock.now(), 'a'), claimJob(s.db, s.clock.now(), 'b')])
    // Which worker wins is open, so the test counts the claims that are not undefined.
    expect(claims.filter(Boolean)).toHaveLength(1)
    // The claim itself counts as a try, which is why the takeover below ends with two.
    expect(await jobRow()).toMatchObject({ state: 'running', tries: 1 })
    expect(await claimJob(s.db, s.clock.now(), 'c')).toBeUndefined()

    // the holder dies: once its heartbeat is stale the next process takes the job and finishes it
    s.clock.advance(STALE_MS + 1)
    // Returns the number of jobs worked off, here the stale one. This run also writes the
    // encrypted copy that the second group of tests reads.
    expect(await drainJobs({ db: s.db, store: store(), mediaKey: serverKey, now: s.clock.now })).toBe(1)
    expect(await jobRow()).toMatchObject({ state: 'done', progress: 100, tries: 2, worker: null, error: null })
  }, 60_000)

  it('the staff command lists the jobs and queues nothing twice', async () => {
    const admin = staffCommand(() => s)
    expect(await admin('media', 'jobs')).toMatchObject({ status: 0, out: expect.stringMatching(/已完成\s*\|?\s*100%/) })
    // the seeded lessons' videos join the queue once, the transcoded one is not queued again
    const seeded = await s.db
      .selectFrom('lessons')
      .select('video_url')
      .distinct()
      .where('video_url', 'like', '/media/%')
      .execute()
    // The sample is among the distinct addresses but already has its job, hence one less. The
    // second run finds a job for each of them and adds none.
    expect((await admin('media', 'transcode')).out).toContain(`新排队 ${seeded.length - 1} 个视频`)
    expect((await admin('media', 'transcode')).out).toContain('新排队 0 个视频')
  })
})

describe('the encrypted copy', () => {
  let master: string
  // Set by the playlist test and needed by the segment test, which therefore cannot run alone.
  let variant: string
  // This hook belongs to its own group and runs after the transcoding tests, when the job is done
  // and hls_url is present.
  beforeAll(async () => {
    const reply = await detail(lesson, demo)
    expect(reply.data.info.video_url).toMatch(/^\/media\/imported\/video\/hls-sample\.mp4\?e=/)
    master = reply.data.info.hls_url
    // The path holds the lesson and then the job id; u in the query is the learner's id. The
    // refusal cases below rewrite these parts by pattern.
    expect(master).toMatch(new RegExp(`^/hls/${lesson}/\\d+/master\\.m3u8\\?u=\\d+&e=\\d+&s=`))
  })

  it('master and variant playlists carry the learner’s signature on every address inside', async () => {
    const m = await get(master)
    expect(m.statusCode).toBe(200)
    expect(m.headers['content-type']).toContain('mpegurl')
    // A relative address does not inherit the query of the playlist it stands in, so every address
    // has to repeat it or the next request would arrive unsigned.
    const query = master.split('?')[1]
    const variants = m.body.split('\n').filter((l) => l && !l.startsWith('#'))
    expect(m.body.match(/#EXT-X-STREAM-INF:.*RESOLUTION=\d+x(\d+)/g)?.length).toBe(2)
    expect(variants).toEqual([`v0/index.m3u8?${query}`, `v1/index.m3u8?${query}`])
    // Turns master.m3u8 with its query into v0/index.m3u8 with the same query, in the same folder.
    variant = master.replace(/master\.m3u8\?.*/, variants[0])
    const v = await get(variant)
    // The variant lies one folder down in v0, so ../key leads to the key beside the master
    // playlist.
    expect(v.body).toContain(`#EXT-X-KEY:METHOD=AES-128,URI="../key?${query}"`)
    expect(v.body).toContain('#EXT-X-ENDLIST')
  })

  it('segments are encrypted: unreadable as they are, MPEG-TS once decrypted with the served key', async () => {
    const playlist = (await get(variant)).body
    // rawPayload keeps the bytes; body would decode them as text and spoil the decryption.
    const segment = (
      await get(
        variant.replace(
          /index\.m3u8/,
          playlist.split('\n').find((l) => l.startsWith('seg'))!,
        ),
      )
    ).rawPayload
    const key = await get(master.replace(/master\.m3u8/, 'key'))
    expect(key.statusCode).toBe(200)
    expect(key.headers['cache-control']).toBe('private, no-store')
    expect(key.rawPayload).toHaveLength(16)
    // a transport stream has its sync byte every 188 bytes; ciphertext has not, and ffprobe cannot read it
    expect([segment[0], segment[188]]).not.toEqual([0x47, 0x47])
    const file = join(dir, 'segment.ts')
    writeFileSync(file, segment)
    // ffprobe reports an unreadable file by its exit code, which execFileSync turns into an
    // exception.
    expect(() => execFileSync('ffprobe', ['-v', 'error', '-show_streams', file], { stdio: 'pipe' })).toThrow()
    // This holds because the segment taken above is the first in the playlist; the next one would
    // need the number 1 in the last byte.
    const iv = Buffer.alloc(16) // no IV in the playlist: the segment's sequence number, 0
    const decipher = createDecipheriv('aes-128-cbc', key.rawPayload, iv)
    const plain = Buffer.concat([decipher.update(segment), decipher.final()])
    expect([plain[0], plain[188]]).toEqual([0x47, 0x47])
    writeFileSync(file, plain)
    expect(
      execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', file]).toString(),
    ).toMatch(/h264/)
  })

  it('refuses the key and the playlists without a valid signature, and the key to a learner who may not open the course', async () => {
    const keyAddress = master.replace(/master\.m3u8/, 'key')
    const newcomer = await s.db
      .selectFrom('members')
      .select('id')
      .where('phone', '=', NEWCOMER_PHONE)
      .executeTakeFirstOrThrow()
    const job = (await jobRow()).id
    const forNewcomer = `/hls/${lesson}/${job}/key?${hlsLinks(serverKey, s.clock.now).query({ lesson, job, member: newcomer.id })}`
    // Two rows change the learner or the lesson and keep the signature, so both must be covered by
    // it. In the last row the slashes stay encoded, as a plain ../ would be resolved away while
    // the address is parsed.
    const cases: Array<[string, string, number]> = [
      ['no signature', keyAddress.split('?')[0], 403],
      ['an altered signature', tampered(keyAddress), 403],
      ['another learner named in a signature', keyAddress.replace(/u=\d+/, `u=${newcomer.id}`), 403],
      ['another lesson', keyAddress.replace(`/hls/${lesson}/`, `/hls/${lesson + 1}/`), 403],
      ['a playlist unsigned', master.split('?')[0], 403],
      ['a signed learner who may not open the course', forNewcomer, 403],
      ['a file outside the copy', master.replace(/master\.m3u8/, '..%2F..%2Fvideo%2Fa.mp4'), 404],
    ]
    // Comparing pairs puts the label of the failing case into the message.
    for (const [what, url, status] of cases) expect([what, (await get(url)).statusCode]).toEqual([what, status])
    // the signature itself is good: the newcomer's playlists open, only the key is closed
    expect((await get(forNewcomer.replace(/key\?/, 'master.m3u8?'))).statusCode).toBe(200)
    // The unchanged address still works here, so the 403 after the 13 hours can only come from the
    // time passed.
    expect((await get(keyAddress)).statusCode).toBe(200)
    s.clock.advance(13 * 3_600_000)
    expect((await get(keyAddress)).statusCode).toBe(403)
  })

  it('a server whose secrets cannot open the copy offers the original file only', async () => {
    // The store, the lesson and the learner's token are the same as before; the differing secret
    // is what withholds the copy.
    const other = await s.instance({
      mediaStore: store(),
      mediaSecret: Buffer.from('another media secret, long enough'),
    })
    try {
      const reply = await other.inject({
        method: 'POST',
        url: '/api/v3/course/detail',
        payload: { id: lesson },
        headers: { authorization: `Bearer ${demo}` },
      })
      expect(reply.json().data.info).toMatchObject({ video_url: expect.stringMatching(/^\/media\//) })
      expect(reply.json().data.info.hls_url).toBeUndefined()
    } finally {
      await other.close()
    }
  })
})
