/*
 * Checks signed media links in an onRequest hook, so a refusal is sent before the route's handler
 * runs.
 */
import type { FastifyInstance } from 'fastify'
import { ErrorCode } from '@tarnel/contract'
import { canonical, isSignedMedia, type MediaLinks } from '../../services/courses/media-links.ts'
import { failure } from './envelope.ts'

/** Refuses a lesson video or course material requested without a valid signature (see services/media-links.ts). */
export function registerMediaLinks(app: FastifyInstance, links: MediaLinks): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    // "/media/a.mp4?x=1" gives that path and "x=1"; without a question mark the query is empty and
    // verify receives no parameters.
    const [path, query = ''] = request.url.split('?', 2)
    if (!canonical(path).startsWith('/media/') || !isSignedMedia(path)) return
    if (links.verify(path, new URLSearchParams(query))) return
    return reply.code(403).send(failure(ErrorCode.forbidden, '链接已失效，请返回课程重新打开'))
  })
}
