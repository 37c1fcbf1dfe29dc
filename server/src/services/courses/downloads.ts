import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../../db/types.ts'
import { formatTime, type Paging } from '../request-values.ts'

export const DOWNLOAD_LABEL = '下载'
/** Course materials are files of the media folder under this address. */
export const DOWNLOADS_PREFIX = '/media/downloads/'

/** One page of course materials, of one course or of all (or of all among `within`). */
export async function downloadList(
  db: Kysely<Database>,
  courseId: number | undefined,
  { page, size, offset }: Paging,
  within?: number[],
) {
  let query = db.selectFrom('downloads as d').innerJoin('courses as c', 'c.id', 'd.course_id')
  if (courseId !== undefined) query = query.where('d.course_id', '=', courseId)
  if (within !== undefined)
    query = within.length ? query.where('d.course_id', 'in', within) : query.where(sql<SqlBool>`1 = 0`)
  const [rows, total] = await Promise.all([
    query
      .select(['d.filename', 'd.url', 'd.down_number', 'd.created_at'])
      .orderBy('c.sort')
      .orderBy('d.course_id')
      .orderBy('d.sort')
      .orderBy('d.id')
      .limit(size)
      .offset(offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    data: rows.map((r) => ({
      filename: r.filename,
      create_time: formatTime(r.created_at),
      down_number: Number(r.down_number),
      url: r.url,
      downText: DOWNLOAD_LABEL,
    })),
    total: Number(total.n),
    current_page: page,
  }
}

/** Counts one download of every material served from this address. */
export async function countDownload(db: Kysely<Database>, url: string): Promise<void> {
  await db
    .updateTable('downloads')
    .set((eb) => ({ down_number: eb('down_number', '+', 1) }))
    .where('url', '=', url)
    .execute()
}
