import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { download } from '@tarnel/contract'
import { learnerOf } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'
import { openCourseIds, requireOpenCourse } from '../../services/members/access.ts'
import type { ServiceContext } from '../../services/context.ts'
import { notFound } from '../../services/errors.ts'
import { optionalId, paging } from '../../services/request-values.ts'
import { countDownload, downloadList, DOWNLOADS_PREFIX } from '../../services/courses/downloads.ts'
import { defineRoute, type RouteKit } from '../define.ts'
import { sendMaterial } from '../../media/serve.ts'

// Plain names only: the name is looked up inside the downloads folder and nowhere else.
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/

export function downloadRoutes(kit: RouteKit, ctx: ServiceContext): void {
  defineRoute(kit, download.index, async (request) => {
    const { p, list_row, cid } = request.body
    const { memberId } = learnerOf(request)
    const courseId = optionalId(cid, 'cid')
    if (courseId !== undefined) await requireOpenCourse(ctx.db, memberId, { course: courseId })
    // the list of every course holds the materials of the courses the learner may open
    const within = courseId === undefined ? await openCourseIds(ctx.db, memberId) : undefined
    const page = await downloadList(ctx.db, courseId, paging(p, list_row), within)
    return ok({ ...page, data: page.data.map((row) => ({ ...row, url: ctx.media.sign(row.url) })) })
  })
}

/**
 * The system browser fetches materials from here without a token (at an address signed by the
 * list above, checked before this route), so this route counts them. It sits in the public folder.
 */
export function downloadFileRoute(kit: RouteKit, ctx: ServiceContext, mediaDir: string): void {
  const folder = join(mediaDir, 'downloads')
  kit.app.get<{ Params: { file: string } }>(`${DOWNLOADS_PREFIX}:file`, async (request, reply) => {
    const { file } = request.params
    const local = ctx.store.kind === 'local'
    if (!FILE_NAME.test(file) || file.includes('..')) throw notFound('文件不存在')
    if (!(local ? existsSync(join(folder, file)) : await ctx.store.stat(`downloads/${file}`)))
      throw notFound('文件不存在')
    // a range request continues a download that was already counted
    if (request.method === 'GET' && !request.headers.range) await countDownload(ctx.db, `${DOWNLOADS_PREFIX}${file}`)
    if (!local) return sendMaterial(reply, ctx.store, `downloads/${file}`, file)
    return reply.header('content-disposition', `attachment; filename="${file}"`).sendFile(file, folder)
  })
}
