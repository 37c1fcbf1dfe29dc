// The rows of a member-centre list shown through PagingList: each page is asked of one address with the page
// number and size plus what the page adds (course, tab, search); only object rows are kept, and a failed request
// leaves the list showing its failure.
import { shallowRef } from 'vue'
import type { BodyOf, DataOf, PostPath } from '@tarnel/contract'
import { api, type DeepPartial } from '@/core/api'
import type { CompletePage, PagingListHandle } from '@/platform/views'

/** A row of a paged endpoint's reply, any field of which may be missing. */
export type PageRow<P extends PostPath> = DataOf<P> extends { data: (infer U)[] } ? DeepPartial<U> & object : never

export function usePagedRows<P extends PostPath>(
  url: P,
  query: () => Omit<BodyOf<P>, 'p' | 'list_row'>,
) {
  /** the PagingList, by template ref */
  const list = shallowRef<PagingListHandle<PageRow<P>> | null>(null)
  const rows = shallowRef<PageRow<P>[]>([])

  const isRow = (row: unknown): row is PageRow<P> => typeof row === 'object' && row !== null

  async function onQuery(pageNo: number, pageSize: number, complete: CompletePage<PageRow<P>>): Promise<void> {
    try {
      const data = { p: pageNo, list_row: pageSize, ...query() } as BodyOf<P>
      const reply = await api.post(url, { data })
      const page = (reply.data as { data?: unknown } | null | undefined)?.data
      complete(Array.isArray(page) ? page.filter(isRow) : [])
    } catch {
      list.value?.fail()
    }
  }

  function onRows(next: readonly unknown[]): void {
    rows.value = next as PageRow<P>[]
  }

  const reload = (): void => list.value?.reload()

  return { list, rows, onQuery, onRows, reload }
}
