/*
 * Checks usePagedList against loaders the tests control: which reply wins, what a query carries,
 * how the page is corrected and how a write changes a row. Most tests hold replies back in
 * `pending`, in request order, and answer them by index.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../src/api/http.ts'
import { usePagedList, type PageQuery } from '../src/composables/use-paged-list.ts'

/** A list whose replies are released by hand, in any order. */
function controlled() {
  const pending: Array<{ query: PageQuery<string>; answer: (rows: string[], total: number) => void }> = []
  const list = usePagedList<string>(
    (query) => new Promise((resolve) => pending.push({ query, answer: (rows, total) => resolve({ rows, total }) })),
    { pageSize: 2, key: (row) => row },
  )
  return { list, pending }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the list has taken in a
 * released reply by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('usePagedList', () => {
  it('keeps the reply to the newest request when an older one arrives after it', async () => {
    const { list, pending } = controlled()
    void list.reload()
    list.search = ' 李 '
    void list.refresh()
    // The second request is answered first; the late reply to the first must change neither rows
    // nor total.
    pending[1]!.answer(['李晓红'], 1)
    await settle()
    pending[0]!.answer(['张明远', '王建国'], 9)
    await settle()
    expect(list.rows).toEqual(['李晓红'])
    expect(list.total).toBe(1)
    expect(list.loading).toBe(false)
    expect(pending[1]!.query).toMatchObject({ page: 1, q: '李' })
  })

  it('sends a column sort as the server names it, and starts again from the first page', async () => {
    const { list, pending } = controlled()
    list.page = 3
    void list.onSort({ prop: 'created_at', order: 'descending' })
    // No settle is needed, as the query is handed to the loader during the call itself.
    // "descending" goes out as "desc".
    expect(pending[0]!.query).toEqual({ page: 1, page_size: 2, q: '', sort: 'created_at', order: 'desc' })
    void list.onSort({ prop: 'created_at', order: null })
    expect(pending[1]!.query).not.toHaveProperty('sort')
  })

  it('steps back to the last page that has rows when its last rows went elsewhere', async () => {
    const { list, pending } = controlled()
    list.page = 3
    void list.reload()
    // Three rows at two a page make two pages, so an empty page 3 leads to a second request, for
    // page 2.
    pending[0]!.answer([], 3)
    await settle()
    expect(pending[1]!.query.page).toBe(2)
    pending[1]!.answer(['陈思雨'], 3)
    await settle()
    expect(list.rows).toEqual(['陈思雨'])
    expect(list.page).toBe(2)
  })

  it('puts the reply of a write in place of its row, and leaves the row as it was when the write is refused', async () => {
    type Row = { id: number; state: string }
    const list = usePagedList<Row>(
      async () => ({
        rows: [
          { id: 1, state: '待审核' },
          { id: 2, state: '待审核' },
        ],
        total: 2,
      }),
      { key: (row) => row.id },
    )
    await list.reload()
    // The executor inside write puts the real resolver here, which keeps the write open while the
    // busy state is checked.
    let release: (row: Row) => void = () => {}
    const writing = list.write(list.rows[0]!, () => new Promise<Row>((r) => (release = r)), '已通过')
    expect([list.isBusy(list.rows[0]!), list.isBusy(list.rows[1]!)]).toEqual([true, false])
    release({ id: 1, state: '已通过' })
    expect(await writing).toBe(true)
    expect(list.rows.map((r) => r.state)).toEqual(['已通过', '待审核'])

    const refused = list.write(
      list.rows[1]!,
      () => Promise.reject(new ApiError(403, 403, '您没有该课程的权限')),
      '已通过',
    )
    // A refusal resolves to false rather than rejecting, so the caller needs no catch for it.
    expect(await refused).toBe(false)
    expect(list.rows[1]).toEqual({ id: 2, state: '待审核' })
    expect(list.busy).toBeNull()
  })
})
