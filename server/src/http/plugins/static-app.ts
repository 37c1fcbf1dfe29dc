import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { ErrorCode } from '@tarnel/contract'
import { failure } from './envelope.ts'

export interface StaticOptions {
  /** the built app */
  staticDir: string
  /** demo pictures and videos, served under /media/ */
  mediaDir: string
}

const isApiOrMedia = (url: string) => url.startsWith('/api/') || url === '/api' || url.startsWith('/media/')

/**
 * Serves the built app and the media folder. Any other GET that names no file gets index.html, so a
 * reload on a page address (/pages/login/login) opens the app there.
 */
export async function registerStaticApp(app: FastifyInstance, { staticDir, mediaDir }: StaticOptions): Promise<void> {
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
      setHeaders(reply, sentPath) {
        const path = sentPath.replace(/\.(br|gz)$/, '')
        // Hashed bundles never change; index.html, the service worker and the manifest must be
        // fetched again to pick up a new build.
        if (/[\\/]assets[\\/]/.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable')
        else if (path.endsWith('.html') || /[\\/](sw\.js|manifest\.webmanifest)$/.test(path))
          reply.header('cache-control', 'no-cache')
      },
    })
  } else {
    app.log.warn(`no built app in STATIC_DIR (${staticDir}): run npm run build -w app; serving the API only`)
  }
  if (existsSync(mediaDir)) {
    await app.register(fastifyStatic, { root: mediaDir, prefix: '/media/', decorateReply: !hasApp, index: false })
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && !isApiOrMedia(path)) {
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .sendFile('index.html', staticDir)
    }
    return reply.code(404).send(failure(ErrorCode.notFound, '请求的内容不存在'))
  })
}
