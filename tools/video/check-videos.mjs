#!/usr/bin/env node
// Plays each demo lesson video in headless Chromium from a local static server and checks
// what the video lesson page relies on: metadata with the expected duration and size, a seek to
// 30 s that lands, playback that moves on from there, and decoded audio and video.
//
// Usage: node tools/video/check-videos.mjs [--screenshot <file.png>]
// Needs Chromium (CHROMIUM_PATH, else Debian's /usr/bin/chromium) and the server's installed packages.
// A developer check for after make-videos.sh; nothing in CI runs it.

import { chromium } from 'playwright-core'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tmpdir } from 'node:os'
import { readdirSync } from 'node:fs'

const here = dirname(fileURLToPath(import.meta.url))
const mediaDir = resolve(here, '..', '..', 'server', 'media', 'video')

// Every demo lesson's video, with the length make-videos.sh gives it (60, 75 and 90 s in turn).
const lessons = readdirSync(mediaDir)
  .map((file) => /^lesson-(\d+)\.webm$/.exec(file))
  .filter(Boolean)
  .map(([file, n]) => ({ file, seconds: [60, 75, 90][(Number(n) - 1) % 3] }))
  .sort((a, b) => a.file.localeCompare(b.file, 'en', { numeric: true }))

function parseArgs(argv) {
  const args = { screenshot: join(tmpdir(), 'lesson-video-check.png') }
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--screenshot') args.screenshot = argv[++i] ?? args.screenshot
    else throw new Error(`unknown argument ${argv[i]}`)
  }
  return args
}

// Served the way the learning server serves /media/ (same static plugin, so byte ranges work): a
// server without range support, such as python's http.server, lets Chromium play but not seek.
async function startStaticServer() {
  const app = Fastify()
  await app.register(fastifyStatic, { root: mediaDir, prefix: '/media/video/', index: false })
  const base = await app.listen({ host: '127.0.0.1', port: 0 })
  return { base: `${base}/media/video`, app }
}

// Runs in the page: loads one video and reports each step, failing on the first that does not happen.
async function exercise({ src, seekTo }) {
  const video = document.createElement('video')
  video.muted = true
  video.preload = 'auto'
  video.style.width = '640px'
  video.style.height = '360px'
  document.body.style.margin = '0'
  document.body.appendChild(video)

  const once = (name, ms) =>
    new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`no ${name} within ${ms} ms`)), ms)
      video.addEventListener(name, () => (clearTimeout(timer), done()), { once: true })
      video.addEventListener(
        'error',
        () => (clearTimeout(timer), fail(new Error(`media error ${video.error?.code}`))),
        {
          once: true,
        },
      )
    })

  const report = {}
  const meta = once('loadedmetadata', 10000)
  video.src = src
  await meta
  Object.assign(report, { duration: video.duration, width: video.videoWidth, height: video.videoHeight })

  const seeked = once('seeked', 10000)
  video.currentTime = seekTo
  await seeked
  report.afterSeek = video.currentTime

  const playing = once('playing', 10000)
  await video.play()
  await playing
  const start = video.currentTime
  await new Promise((r) => setTimeout(r, 1500))
  video.pause()
  report.played = video.currentTime - start
  report.videoBytes = video.webkitVideoDecodedByteCount
  report.audioBytes = video.webkitAudioDecodedByteCount
  return report
}

async function main() {
  const args = parseArgs(process.argv.slice(2))
  const { base, app } = await startStaticServer()
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1', '--autoplay-policy=no-user-gesture-required'],
  })
  let failures = 0
  try {
    for (const [i, lesson] of lessons.entries()) {
      const page = await browser.newPage({ viewport: { width: 640, height: 360 } })
      try {
        const r = await page.evaluate(exercise, { src: `${base}/${lesson.file}`, seekTo: 30 })
        const problems = []
        if (Math.abs(r.duration - lesson.seconds) > 0.1)
          problems.push(`duration ${r.duration}, expected ${lesson.seconds}`)
        if (r.width !== 320 || r.height !== 180) problems.push(`size ${r.width}x${r.height}`)
        if (Math.abs(r.afterSeek - 30) > 0.1) problems.push(`seek landed at ${r.afterSeek}`)
        if (!(r.played > 0.5)) problems.push(`played only ${r.played} s`)
        if (!(r.videoBytes > 0 && r.audioBytes > 0))
          problems.push(`decoded video ${r.videoBytes} B, audio ${r.audioBytes} B`)
        const line = `${lesson.file}: duration ${r.duration.toFixed(3)} s, ${r.width}x${r.height}, seek -> ${r.afterSeek.toFixed(2)} s, played ${r.played.toFixed(2)} s`
        console.log(problems.length ? `FAIL ${line} (${problems.join('; ')})` : `ok   ${line}`)
        failures += problems.length ? 1 : 0
        if (i === 0) await page.screenshot({ path: args.screenshot })
      } catch (err) {
        console.log(`FAIL ${lesson.file}: ${err.message}`)
        failures++
      } finally {
        await page.close()
      }
    }
  } finally {
    await browser.close()
    await app.close()
  }
  console.log(`screenshot: ${args.screenshot}`)
  console.log(`${lessons.length - failures} passed, ${failures} failed`)
  process.exitCode = failures ? 1 : 0
}

await main()
