import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/types.ts'
import { buildApp, type AppOptions } from '../src/app.ts'
import { defaultMediaDir } from '../src/settings.ts'
import { localStore, s3Store, type MediaStore } from '../src/media/index.ts'
import { startS3Server, type S3Server } from './s3-server.ts'
import { runCli, type CliIo } from '../src/cli/index.ts'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openDatabase, type DatabaseHandle } from '../src/db/connection.ts'
import { migrateToLatest } from '../src/db/migrations.ts'
import { seedDemo } from '../src/seed/index.ts'
import { fileSender } from '../src/services/members/sms/index.ts'
import { issueToken } from '../src/services/members/tokens.ts'

/**
 * A fresh database: in-memory SQLite, or a database of its own on the PostgreSQL server named by
 * TEST_DATABASE_URL, so the same suites run on both engines.
 */
export async function openTestDatabase(): Promise<DatabaseHandle & { drop?: () => Promise<void>; url?: string }> {
  const url = process.env.TEST_DATABASE_URL
  if (!url) return openDatabase({ kind: 'sqlite', file: ':memory:' })
  const name = `tarnel_t_${randomBytes(6).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`create database ${name}`)
  const own = new URL(url)
  own.pathname = `/${name}`
  return {
    ...openDatabase({ kind: 'postgres', url: own.toString() }),
    drop: () => admin(`drop database ${name}`),
    url: own.toString(),
  }
}

export const START = Date.UTC(2024, 5, 1, 8, 0, 0)

/**
 * Puts the files the demo's records name into the store: only those, as the media folder of a working tree
 * also holds what earlier imports copied there.
 */
async function putSeededMedia(db: Kysely<Database>, store: MediaStore): Promise<void> {
  const urls = [
    ...(await db.selectFrom('lessons').select(['video_url as a', 'poster as b']).execute()).flatMap((r) => [r.a, r.b]),
    ...(await db.selectFrom('courses').select('thumbimg as a').execute()).map((r) => r.a),
    ...(await db.selectFrom('banners').select('img_url as a').execute()).map((r) => r.a),
    ...(await db.selectFrom('members').select('avatar as a').execute()).map((r) => r.a),
    ...(await db.selectFrom('downloads').select('url as a').execute()).map((r) => r.a),
  ]
  const keys = new Set(urls.filter((u) => u.startsWith('/media/')).map((u) => u.slice('/media/'.length)))
  for (const key of keys) await store.put(key, join(defaultMediaDir, key))
}

/** Where the media of the servers of this run live: the local folder, or with TEST_MEDIA_STORE=s3 a test S3 server's bucket. */
export const testMediaStore: 'local' | 's3' = process.env.TEST_MEDIA_STORE === 's3' ? 's3' : 'local'

/**
 * The address a lesson video stored at /media/<key> is handed out at in this run: signed by the server, or
 * presigned at the test bucket.
 */
export function handedOutVideo(key: string | RegExp): RegExp {
  const k = typeof key === 'string' ? key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') : key.source
  return testMediaStore === 's3'
    ? new RegExp(
        `^http://127\\.0\\.0\\.1:\\d+/tarnel-media/${k}\\?X-Amz-Algorithm=AWS4-HMAC-SHA256&.*X-Amz-Signature=[0-9a-f]{64}`,
      )
    : new RegExp(`^/media/${k}\\?e=\\d+&s=[\\w-]{43}$`)
}

/** A handed-out address with one character of its signature changed. */
export function tampered(url: string): string {
  return url.replace(
    /([?&](?:s|X-Amz-Signature)=)(.)/,
    (_m, name: string, c: string) => `${name}${c === 'a' ? 'b' : 'a'}`,
  )
}

/** A reply to a media request, whether the server or the object store answered it. */
export interface MediaReply {
  statusCode: number
  headers: Record<string, string | string[] | number | undefined>
  rawPayload: Buffer
  json(): any
}

/**
 * A server over a fresh in-memory database with the demo content, a file outbox and a clock the test moves;
 * its media in the local folder or, with `media: 's3'`, in the bucket of an S3 server of its own.
 */
export async function makeServer({
  trustProxy,
  limits,
  media = testMediaStore,
}: Pick<AppOptions, 'trustProxy' | 'limits'> & { media?: 'local' | 's3' } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-server-'))
  const staticDir = join(dir, 'app')
  mkdirSync(join(staticDir, 'assets'), { recursive: true })
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title><div id="app"></div>')
  writeFileSync(join(staticDir, 'assets', 'main.js'), 'console.log(1)')
  const outbox = join(dir, 'outbox.jsonl')

  let time = START
  const clock = { now: () => time, advance: (ms: number) => void (time += ms) }
  const handle = await openTestDatabase()
  await migrateToLatest(handle.db, handle.dialect)
  await seedDemo(handle.db, START)
  let s3: S3Server | undefined
  let mediaStore: MediaStore = localStore(defaultMediaDir)
  if (media === 's3') {
    s3 = await startS3Server()
    mediaStore = s3Store(s3.setting)
    await putSeededMedia(handle.db, mediaStore)
  }
  // another instance over the same database, as behind a load balancer
  const instance = (extra: Partial<AppOptions> = {}) =>
    buildApp({
      db: handle.db,
      now: clock.now,
      sender: fileSender(outbox, clock.now),
      settings: {
        codeSecret: Buffer.alloc(32, 7),
        tokenTtlDays: 30,
        staticDir,
        logLevel: 'silent',
        sms: { kind: 'file', outbox },
      },
      trustProxy,
      limits,
      ...(s3 ? { mediaStore } : {}),
      ...extra,
    })
  const app = await instance()

  const sent = (): Array<{ phone: string; code: string; purpose: string; at: string }> => {
    try {
      return readFileSync(outbox, 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l))
    } catch {
      return []
    }
  }
  const lastCode = (phone: string, purpose = 'login') =>
    sent()
      .filter((m) => m.phone === phone && m.purpose === purpose)
      .at(-1)?.code

  const post = (url: string, payload: object = {}, token?: string, remoteAddress = '10.0.0.1') =>
    app.inject({
      method: 'POST',
      url,
      payload,
      remoteAddress,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    })

  /** Requests a login code and signs in with it; returns the token. */
  const signIn = async (phone: string) => {
    const asked = await post('/api/v3/pub/get_login_code', { phone })
    if (asked.statusCode !== 200) throw new Error(`code request refused: ${asked.body}`)
    const reply = await post('/api/v3/pub/login', { login_type: 1, phone, code: lastCode(phone) })
    if (reply.json().code !== 0) throw new Error(`sign-in refused: ${reply.body}`)
    return reply.json().data as string
  }

  /** The status of a reply with its envelope. */
  const call = async (url: string, payload: object, token?: string) => {
    const reply = await post(url, payload, token)
    return { status: reply.statusCode, ...reply.json() }
  }

  /**
   * Fetches a media address as a browser would: this server's own through inject, the object store's over
   * the network, following a redirect from one to the other.
   */
  const fetchMedia = async (
    url: string,
    headers: Record<string, string> = {},
    method: 'GET' | 'HEAD' = 'GET',
    through: FastifyInstance = app,
  ): Promise<MediaReply> => {
    if (url.startsWith('/')) {
      const reply = await through.inject({ method, url, headers })
      if (reply.statusCode === 302 && /^https?:/.test(String(reply.headers.location)))
        return fetchMedia(String(reply.headers.location), headers, method, through)
      return reply
    }
    const reply = await fetch(url, { method, headers })
    const rawPayload = Buffer.from(await reply.arrayBuffer())
    return {
      statusCode: reply.status,
      headers: Object.fromEntries(reply.headers),
      rawPayload,
      json: () => JSON.parse(rawPayload.toString('utf8')),
    }
  }

  return {
    app: app as FastifyInstance,
    mediaStore,
    s3,
    fetchMedia,
    db: handle.db,
    clock,
    outbox,
    sent,
    lastCode,
    post,
    signIn,
    call,
    instance,
    async close() {
      await app.close()
      mediaStore.close()
      await s3?.stop()
      await handle.close()
      await handle.drop?.()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export type TestServer = Awaited<ReturnType<typeof makeServer>>

/**
 * A learner of the test's own, placed in `courses`, with a session issued straight away (the SMS round trip has
 * its own suite).
 */
export async function newLearner(
  s: TestServer,
  phone: string,
  { name = '学员', courses = [] }: { name?: string; courses?: number[] } = {},
) {
  const { id } = await s.db
    .insertInto('members')
    .values({ phone, username: name, real_name: name, avatar: '', created_at: START })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (courses.length)
    await s.db
      .insertInto('enrolments')
      .values(courses.map((course_id) => ({ member_id: id, course_id, created_at: START })))
      .execute()
  return { id, token: await issueToken(s.db, id, s.clock.now(), 30) }
}

/**
 * Runs staff command lines in-process on the test server's database, at the server's clock: each call
 * gives the exit status and everything printed, as one text.
 */
export function staffCommand(server: () => TestServer, io: Partial<CliIo> = {}) {
  return async (...argv: string[]) => {
    const lines: string[] = []
    const s = server()
    const status = await runCli(argv, { db: s.db, now: s.clock.now(), write: (line) => lines.push(line), ...io })
    return { status, out: lines.join('\n') }
  }
}
