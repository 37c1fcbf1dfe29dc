import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { ErrorCode } from '@tarnel/contract'
import { failure } from './envelope.ts'

export interface StaticOptions {
  /** the built app */
  staticDir: string
  /** the local media folder, served under /media/; absent when media live in object storage */
  mediaDir?: string
  /** the built staff console, served under /console/ */
  consoleDir?: string
}

const isApiOrMedia = (url: string) => url.startsWith('/api/') || url === '/api' || url.startsWith('/media/')
const isConsole = (url: string) => url === '/console' || url.startsWith('/console/')

/** Hashed bundles never change; a page and the files that name the bundles must be fetched again. */
function cacheHeaders(reply: { header(name: string, value: string): unknown }, sentPath: string): void {
  const path = sentPath.replace(/\.(br|gz)$/, '')
  if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable')
  else if (path.endsWith('.html') || /[\\/](sw\.js|manifest\.webmanifest)$/.test(path))
    reply.header('cache-control', 'no-cache')
}

/**
 * Serves the built app and the media folder. Any other GET that names no file gets index.html, so a
 * reload on a page address (/pages/login/login) opens the app there.
 */
export async function registerStaticApp(
  app: FastifyInstance,
  { staticDir, mediaDir, consoleDir }: StaticOptions,
): Promise<void> {
  const hasApp = existsSync(join(staticDir, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      // The build writes a brotli and a gzip copy beside each text file; the copy the browser
      // accepts is sent (with Vary: Accept-Encoding), the plain file otherwise.
      preCompressed: true,
      setHeaders: cacheHeaders,
    })
  } else {
    app.log.warn(`no built app in STATIC_DIR (${staticDir}): run npm run build -w app; serving the API only`)
  }
  if (mediaDir && existsSync(mediaDir)) {
    await app.register(fastifyStatic, { root: mediaDir, prefix: '/media/', decorateReply: !hasApp, index: false })
  }

  // The console is a page app of its own under /console/: its files, and its index.html for any
  // other address below it, so a reload on /console/learners/12 opens the console there.
  const consoleIndex =
    consoleDir && existsSync(join(consoleDir, 'index.html')) ? readFileSync(join(consoleDir, 'index.html')) : undefined
  if (consoleDir && consoleIndex) {
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/console/',
      decorateReply: false,
      wildcard: true,
      index: 'index.html',
      preCompressed: true,
      setHeaders: cacheHeaders,
    })
  } else if (consoleDir) {
    app.log.warn(`no built console in CONSOLE_DIR (${consoleDir}): run npm run build -w console`)
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (isConsole(path) && (request.method === 'GET' || request.method === 'HEAD')) {
      if (path === '/console') return reply.redirect('/console/', 301)
      if (!consoleIndex) return reply.code(404).send(failure(ErrorCode.notFound, '管理后台尚未构建'))
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(consoleIndex)
    }
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && !isApiOrMedia(path)) {
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .sendFile('index.html', staticDir)
    }
    return reply.code(404).send(failure(ErrorCode.notFound, '请求的内容不存在'))
  })
}
