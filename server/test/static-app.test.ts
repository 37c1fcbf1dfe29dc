/*
 * Builds a small app directory and a media directory in a temporary folder, registers the static
 * plugin on a bare Fastify instance and checks its replies through inject, so no port is opened.
 * The folder and the instance are set up once and shared by the tests, which only read from them.
 * Compressed replies are decoded and compared with the source text, so a wrong copy fails as
 * surely as a wrong header.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerStaticApp } from '../src/http/plugins/static-app.ts'

// A built app as the build leaves it: each text file with its brotli and gzip copies beside it.
const PAGE = '<!doctype html><title>app</title><div id="app"></div>'
/**
 * The Chinese characters take three bytes each in UTF-8, so the text is 1200 characters but 1360
 * bytes; a length counted in characters would cut it short.
 */
const SCRIPT = 'export const greeting = "你好";\n'.repeat(40)
/**
 * Bytes run 0 to 255 and start over, so a range shifted by one byte no longer matches.
 */
const VIDEO = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256))

let dir: string
let app: FastifyInstance
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarnel-static-'))
  const staticDir = join(dir, 'app')
  const mediaDir = join(dir, 'media')
  mkdirSync(join(staticDir, 'assets'), { recursive: true })
  mkdirSync(join(mediaDir, 'videos'), { recursive: true })
  for (const [file, text] of [
    ['index.html', PAGE],
    ['assets/index-abc123.js', SCRIPT],
  ]) {
    writeFileSync(join(staticDir, file), text)
    writeFileSync(join(staticDir, `${file}.br`), brotliCompressSync(text))
    writeFileSync(join(staticDir, `${file}.gz`), gzipSync(text))
  }
  writeFileSync(join(mediaDir, 'videos', 'lesson.mp4'), VIDEO)
  app = Fastify()
  await registerStaticApp(app, { staticDir, mediaDir })
  await app.ready()
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

describe('the built app on the wire', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s', async (accept, encoding) => {
    // The last address has no file behind it and must get the page, negotiated like the real
    // files.
    for (const [url, text] of [
      ['/assets/index-abc123.js', SCRIPT],
      ['/', PAGE],
      ['/pages/login/login', PAGE],
    ]) {
      // With no accepted encoding the header is left out altogether, which is a different case
      // from sending identity.
      const reply = await app.inject({
        method: 'GET',
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-encoding']).toBe(encoding)
      expect(decode(encoding, reply.rawPayload)).toBe(text)
      expect(reply.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /^text\/html/)
    }
  })

  it('hashed bundles are cached for good; the page, also as the fallback of a page address, never unchecked', async () => {
    const headers = { 'accept-encoding': 'br' }
    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers })
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(asset.headers.vary).toMatch(/accept-encoding/i)
    for (const url of ['/', '/index.html', '/pages/course/course?id=3']) {
      const page = await app.inject({ method: 'GET', url, headers })
      expect(page.headers['cache-control']).toBe('no-cache')
    }
  })

  it('media keep their byte ranges and are sent as they are', async () => {
    const reply = await app.inject({
      method: 'GET',
      url: '/media/videos/lesson.mp4',
      headers: { range: 'bytes=100-199', 'accept-encoding': 'gzip, br' },
    })
    expect(reply.statusCode).toBe(206)
    expect(reply.headers['content-range']).toBe('bytes 100-199/1000')
    expect(reply.headers['content-encoding']).toBeUndefined()
    // Range ends are inclusive and subarray ends are exclusive, so bytes 100-199 are subarray(100,
    // 200), 100 bytes.
    expect(reply.rawPayload.equals(VIDEO.subarray(100, 200))).toBe(true)
  })
})
