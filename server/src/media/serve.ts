import type { FastifyInstance, FastifyReply } from 'fastify'
import { ErrorCode } from '@tarnel/contract'
import { failure } from '../http/plugins/envelope.ts'
import { isSignedMedia } from '../services/courses/media-links.ts'
import { contentTypeOf, mediaKey, type MediaStore } from './store.ts'

/**
 * /media/ over object storage. A picture is passed through from the bucket, so pictures keep their
 * public addresses on this server; a private file's address was signed by this server (checked by
 * the media-links hook before this runs) and is answered with a redirect to the presigned object,
 * so the bytes of videos and materials, ranges included, come from the store itself.
 */
export function serveFromStore(app: FastifyInstance, store: MediaStore): void {
  const notFound = (reply: FastifyReply) => reply.code(404).send(failure(ErrorCode.notFound, '请求的内容不存在'))
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: '/media/*',
    async handler(request, reply) {
      const path = request.url.split('?', 1)[0]
      const key = mediaKey(path)
      if (key === undefined) return notFound(reply)
      if (isSignedMedia(path)) {
        if (!(await store.stat(key))) return notFound(reply)
        return reply.header('cache-control', 'private, no-store').redirect((await store.presign(key))!, 302)
      }
      const found = await store.stat(key)
      if (!found) return notFound(reply)
      reply
        .header('content-type', contentTypeOf(key))
        .header('content-length', String(found.size))
        .header('cache-control', 'public, max-age=3600')
      if (request.method === 'HEAD') return reply.send()
      return reply.send(await store.read(key))
    },
  })
}

/** Sends a material from the store: a redirect to its presigned address, named for saving. */
export async function sendMaterial(reply: FastifyReply, store: MediaStore, key: string, name: string) {
  return reply
    .header('cache-control', 'private, no-store')
    .redirect((await store.presign(key, { downloadAs: name }))!, 302)
}
