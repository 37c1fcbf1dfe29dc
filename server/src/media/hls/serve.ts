import type { FastifyInstance, FastifyReply } from 'fastify'
import { ErrorCode } from '@tarnel/contract'
import { failure } from '../../http/plugins/envelope.ts'
import { requireOpenCourse } from '../../services/members/access.ts'
import type { ServiceContext } from '../../services/context.ts'
import { contentKey, keyCheck } from './keys.ts'
import { doneJobFor } from './jobs.ts'

/*
 * A lesson's encrypted copy, at /hls/<lesson>/<job>/…: the playlists, the segments and the key.
 * The video element fetches them without a token, so each address carries the signature the lesson
 * detail handed to one learner. Playlists are answered by this server, with the same signature put on
 * every address inside them (a player resolves relative addresses without the playlist's query);
 * the key is answered only after the learner is found to be allowed into the course today.
 */

const FILES = /^(master\.m3u8|v\d{1,2}\/index\.m3u8|v\d{1,2}\/seg\d{1,6}\.ts|key)$/

/** The address of a lesson's copy for one learner, or undefined when there is no usable copy. */
export async function lessonHlsAddress(
  ctx: ServiceContext,
  lesson: { id: number; video_url: string },
  member: number,
): Promise<string | undefined> {
  const { links, mediaKey } = ctx.hls
  if (!lesson.video_url.startsWith('/media/')) return undefined
  const job = await doneJobFor(ctx.db, lesson.video_url)
  // a copy made under other secrets cannot be opened here: the original file is played instead
  if (!job || job.key_check !== keyCheck(contentKey(mediaKey, job.id))) return undefined
  return `/hls/${lesson.id}/${job.id}/master.m3u8?${links.query({ lesson: lesson.id, job: job.id, member })}`
}

/** Puts the query on every address of a playlist: the segment and playlist lines and the key's URI. */
export function signPlaylist(text: string, query: string): string {
  return text
    .split('\n')
    .map((line) => {
      if (line.startsWith('#')) return line.replace(/URI="([^"?]+)"/g, (_, uri: string) => `URI="${uri}?${query}"`)
      return line.trim() === '' ? line : `${line.trim()}?${query}`
    })
    .join('\n')
}

export function registerHlsRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { links, mediaKey } = ctx.hls
  const refuse = (reply: FastifyReply) =>
    reply.code(403).send(failure(ErrorCode.forbidden, '链接已失效，请返回课程重新打开'))
  const notFound = (reply: FastifyReply) => reply.code(404).send(failure(ErrorCode.notFound, '请求的内容不存在'))

  app.route<{ Params: { lesson: string; job: string; '*': string } }>({
    method: ['GET', 'HEAD'],
    url: '/hls/:lesson/:job/*',
    async handler(request, reply) {
      const { lesson, job: jobId } = request.params
      const file = request.params['*']
      if (!/^[1-9]\d{0,9}$/.test(lesson) || !/^[1-9]\d{0,9}$/.test(jobId)) return notFound(reply)
      const query = new URLSearchParams(request.url.split('?', 2)[1] ?? '')
      const grant = links.verify(Number(lesson), Number(jobId), query)
      if (!grant) return refuse(reply)
      if (!FILES.test(file)) return notFound(reply)
      const job = await ctx.db
        .selectFrom('transcode_jobs')
        .select(['source', 'playlist'])
        .where('id', '=', grant.job)
        .where('state', '=', 'done')
        .executeTakeFirst()
      if (!job?.playlist) return notFound(reply)
      reply.header('cache-control', 'private, no-store')
      if (file === 'key') {
        // the lesson must still play this copy's video, and the learner must still be let into its course
        const lessonRow = await ctx.db
          .selectFrom('lessons')
          .select('video_url')
          .where('id', '=', grant.lesson)
          .executeTakeFirst()
        if (lessonRow?.video_url !== job.source) return notFound(reply)
        try {
          await requireOpenCourse(ctx.db, grant.member, { lesson: grant.lesson })
        } catch {
          return refuse(reply)
        }
        return reply.header('content-type', 'application/octet-stream').send(contentKey(mediaKey, grant.job))
      }
      const key = `${job.playlist.slice(0, -'master.m3u8'.length)}${file}`
      if (file.endsWith('.m3u8')) {
        const stream = await ctx.store.read(key)
        if (!stream) return notFound(reply)
        let text = ''
        for await (const chunk of stream) text += String(chunk)
        const signed = `u=${query.get('u')}&e=${query.get('e')}&s=${query.get('s')}`
        return reply.header('content-type', 'application/vnd.apple.mpegurl').send(signPlaylist(text, signed))
      }
      const found = await ctx.store.stat(key)
      if (!found) return notFound(reply)
      // segments are encrypted: a bucket's presigned address may hand them out directly
      const presigned = await ctx.store.presign(key)
      if (presigned) return reply.redirect(presigned, 302)
      reply.header('content-type', 'video/mp2t').header('content-length', String(found.size))
      return reply.send(request.method === 'HEAD' ? undefined : await ctx.store.read(key))
    },
  })
}
