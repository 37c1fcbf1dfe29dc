/*
 * Follows media from the API to the object store: most tests obtain an address as a learner, fetch
 * it, and compare the bytes with the local media folder. One server, bucket and learner serve all
 * tests, so changes to the bucket carry over from one test to the next. The migrate test
 * overwrites a course cover with other bytes, so it has to stay after the tests that compare
 * pictures, and its own clean run must come before the overwrite.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../src/cli/index.ts'
import { defaultMediaDir } from '../src/settings.ts'
import { s3Store } from '../src/media/index.ts'
import { makeServer, newLearner, staffCommand, type TestServer } from './helpers.ts'

// The server over a real S3-protocol server: what it hands out, what the bucket then serves, and the
// staff command that fills the bucket.

const examples = fileURLToPath(new URL('../../docs/import/', import.meta.url))
let s: TestServer
let learner: string

beforeAll(async () => {
  s = await makeServer({ media: 's3' })
  ;({ token: learner } = await newLearner(s, '13600136001', { courses: [1] }))
}, 30_000)
// The optional call matters when setup fails before s is assigned: closing would then throw a
// second error on top of the real one.
afterAll(() => s?.close())

/**
 * Returns the stored path, not the address a learner receives. Cutting off /media/ gives the
 * bucket key: /media/video/lesson-1.webm becomes video/lesson-1.webm.
 */
const lessonOfCourse = async (course: number) =>
  await s.db
    .selectFrom('lessons')
    .select(['id', 'video_url'])
    .where('course_id', '=', course)
    .where('to_link', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow()
const detail = async (id: number) => (await s.call('/api/v3/course/detail', { id }, learner)).data.info

describe('media in object storage', () => {
  it('hands a lesson video out presigned at the bucket, which serves ranges and refuses altered addresses', async () => {
    const lesson = await lessonOfCourse(1)
    const { video_url: url, thumb_img } = await detail(lesson.id)
    const endpoint = s.s3!.setting.endpoint!
    expect(url.startsWith(`${endpoint}/tarnel-media/${lesson.video_url.slice('/media/'.length)}?`)).toBe(true)
    // The lifetime is in seconds, so the pattern accepts 46000 to 47999, roughly 12.8 to 13.3
    // hours.
    expect(new URL(url).searchParams.get('X-Amz-Expires')).toMatch(/^4[67]\d\d\d$/)
    // the same address for the hour, so the browser keeps what it fetched
    expect((await detail(lesson.id)).video_url).toBe(url)

    const local = readFileSync(join(defaultMediaDir, lesson.video_url.slice('/media/'.length)))
    const part = await fetch(url, { headers: { range: 'bytes=100-199' } })
    expect(part.status).toBe(206)
    // An HTTP range includes its last byte while subarray excludes its end, so 100-199 and (100,
    // 200) are the same 100 bytes.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(local.subarray(100, 200))
    expect(part.headers.get('content-type')).toBe('video/webm')

    const signature = new URL(url).searchParams.get('X-Amz-Signature')!
    // Path of a different video, to be paired with this lesson's signature. It works only while
    // the chosen lesson is not lesson-2 itself; otherwise the address would be unchanged.
    const other = new URL(lesson.video_url.replace(/lesson-\d+/, 'lesson-2'), endpoint).pathname
    // The signature covers the path and the query, so each change must fail: a different first
    // signature digit, a longer lifetime, another object's path, and no query at all. The lifetime
    // of 604000 stays under the protocol's limit of 604800 seconds, so it is the signature that
    // gets it refused, not the range.
    for (const altered of [
      url.replace(
        signature,
        signature.replace(/^./, (c) => (c === '0' ? '1' : '0')),
      ),
      url.replace(/X-Amz-Expires=\d+/, 'X-Amz-Expires=604000'),
      url.replace(new URL(url).pathname, `/tarnel-media${other.slice('/media'.length)}`),
      url.split('?')[0],
    ])
      expect((await fetch(altered)).status, altered).toBe(403)

    // pictures keep their public addresses on the server, which passes them through from the bucket
    const cover = await s.fetchMedia(thumb_img)
    expect(cover.statusCode).toBe(200)
    expect(cover.rawPayload).toEqual(readFileSync(join(defaultMediaDir, thumb_img.slice('/media/'.length))))
    // and the server's own address of a private file still needs its signature
    expect((await s.fetchMedia(lesson.video_url)).statusCode).toBe(403)
  })

  it('refuses a presigned address once it has expired', async () => {
    const lesson = await lessonOfCourse(1)
    const key = lesson.video_url.slice('/media/'.length)
    // A store whose clock runs 14 hours, or 50400 seconds, behind signs an address that is already
    // past the longest lifetime accepted above, so the test needs no waiting.
    const signedYesterday = s3Store(s.s3!.setting, () => Date.now() - 14 * 3_600_000)
    const stale = (await signedYesterday.presign(key))!
    signedYesterday.close()
    const reply = await fetch(stale)
    expect(reply.status).toBe(403)
    // A bad signature also answers 403, so the text is what proves that expiry was the cause.
    expect(await reply.text()).toContain('expired')
    // The same key signed with the current time still works, which rules out a missing object as
    // the reason for the refusal.
    expect((await fetch((await s.mediaStore.presign(key))!)).status).toBe(200)
  })

  it('counts a material on the server, then sends the browser to the bucket to save it under its name', async () => {
    const row = (await s.call('/api/v3/download/index', { p: 1, list_row: 1, cid: 1 }, learner)).data.data[0]
    const reply = await s.app.inject({ method: 'GET', url: row.url })
    // inject does not follow redirects, so the location can be read here and fetched separately.
    expect(reply.statusCode).toBe(302)
    const saved = await fetch(String(reply.headers.location))
    expect(saved.status).toBe(200)
    const name = row.url.split('?')[0].split('/').pop()
    expect(saved.headers.get('content-disposition')).toBe(`attachment; filename="${name}"`)
    expect(Buffer.from(await saved.arrayBuffer())).toEqual(readFileSync(join(defaultMediaDir, 'downloads', name)))
    const again = (await s.call('/api/v3/download/index', { p: 1, list_row: 1, cid: 1 }, learner)).data.data[0]
    // The list is fetched again to see the new count: one visit to the server's address adds
    // exactly one, and the fetch from the bucket adds nothing.
    expect(again.down_number).toBe(row.down_number + 1)
  })

  it('is ready only while its bucket answers', async () => {
    expect((await s.app.inject({ url: '/readyz' })).json().checks.media).toBe('ok')
    // Same endpoint and credentials with only the bucket name changed, so the failure comes from
    // the bucket and not from an unreachable store.
    const missing = s3Store({ ...s.s3!.setting, bucket: 'no-such-bucket' })
    const elsewhere = await s.instance({ mediaStore: missing })
    const reply = await elsewhere.inject({ url: '/readyz' })
    expect(reply.statusCode).toBe(503)
    expect(reply.json().checks.media).not.toBe('ok')
    // The app is closed before the store it uses.
    await elsewhere.close()
    missing.close()
  })

  it('imports a package into the bucket', async () => {
    const { status, out } = await staffCommand(() => s, { store: s.mediaStore })('import', examples)
    expect(status, out).toBe(0)
    // The import assigns the course id, so the course is found by the key its package carries.
    const course = (
      await s.db.selectFrom('courses').select('id').where('import_key', '=', 'fire-basics').executeTakeFirstOrThrow()
    ).id
    const { id, video_url } = await lessonOfCourse(course)
    expect(await s.mediaStore.stat(video_url.slice('/media/'.length))).toMatchObject({ size: expect.any(Number) })
    // The shared learner was set up with course 1 only, so the imported course gets a learner of
    // its own.
    const { token } = await newLearner(s, '13600136002', { courses: [course] })
    const handedOut = (await s.call('/api/v3/course/detail', { id }, token)).data.info.video_url
    expect((await fetch(handedOut, { headers: { range: 'bytes=0-15' } })).status).toBe(206)
    // a whole import into the bucket, the import's readers loaded on first use
  }, 30_000)
})

describe('media migrate', () => {
  // Runs a staff command against the shared bucket and splits its output, so tests can check the
  // header, single files and the summary line separately.
  const admin = async (...args: string[]) => {
    const { status, out } = await staffCommand(() => s, { store: s.mediaStore })(...args)
    return { status, lines: out.split('\n') }
  }

  it('checks every file it copied by size and hash, and names a stored copy that differs', async () => {
    const first = await admin('media', 'migrate')
    expect(first.status, first.lines.join('\n')).toBe(0)
    expect(first.lines[0]).toBe('核对\t上传\tSHA-256（前 16 位）\t字节\t文件')
    expect(first.lines.at(-1)).toMatch(/^核对了 \d+ 个文件，上传 \d+ 个，存储中共 \d+ 字节$/)
    // 已存在 shows that the file was in the bucket before this run, so the check covers existing
    // copies as well as fresh uploads.
    expect(first.lines).toContainEqual(
      expect.stringMatching(/^一致\t已存在\t[0-9a-f]{16}\t\d+\tvideo\/lesson-1\.webm$/),
    )

    // a copy of the same length with other bytes in it
    const { setting } = s.s3!
    const client = new S3Client({
      region: setting.region,
      endpoint: setting.endpoint,
      forcePathStyle: true,
      credentials: { accessKeyId: setting.accessKeyId!, secretAccessKey: setting.secretAccessKey! },
    })
    // Matching the real file's length lets the size check pass, so only the hash can reveal the
    // difference.
    const size = readFileSync(join(defaultMediaDir, 'covers', 'course-1.png')).length
    await client.send(
      new PutObjectCommand({ Bucket: setting.bucket, Key: 'covers/course-1.png', Body: Buffer.alloc(size, 1) }),
    )
    client.destroy()
    const second = await admin('media', 'migrate')
    // A mismatch must reach the exit status, so a script calling the command notices it without
    // reading the output.
    expect(second.status).toBe(1)
    expect(second.lines).toContainEqual(
      expect.stringMatching(/^不一致\t已存在\t[0-9a-f]{16}\t\d+\tcovers\/course-1\.png$/),
    )
    // Exactly one mismatch means the other files still agree with their local copies.
    expect(second.lines.at(-1)).toMatch(/；1 个与本地文件不一致$/)
  }, 30_000)

  it('refuses to run without an object store', async () => {
    const lines: string[] = []
    // Called directly with no store passed in. The exit status is 1 and the explanation is the
    // only line written, so not even the table header is printed.
    expect(await runCli(['media', 'migrate'], { db: s.db, write: (l) => lines.push(l) })).toBe(1)
    expect(lines).toEqual(['media migrate 把文件复制到对象存储：请设置 MEDIA_STORE=s3 及 S3_ 开头的设置'])
  })
})
