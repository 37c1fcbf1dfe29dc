// The rows of a list shown through PagingList: each page is asked of one address with the page number (and the
// page size, unless the endpoint takes none) plus what the page adds (course, tab, search); only object rows are
// kept, and a failed request leaves the list showing its failure.
import { shallowRef, type Ref } from 'vue'
import type { LearnerBodyOf, LearnerDataOf, LearnerPostPath } from '@tarnel/contract'
import { api, type DeepPartial } from '@/core/api'
import type { CompletePage, PagingListHandle } from '@/platform/views/paging-list'
import { contentRefused } from '@/core/form-feedback'
import { KEPT_READS, refreshOnReconnect } from '@/core/offline/last-known'

/** A row of a paged endpoint's reply, any field of which may be missing. */
export type PageRow<P extends LearnerPostPath> =
  LearnerDataOf<P> extends { data: (infer U)[] } ? DeepPartial<U> & object : never

export interface PagedRowsOptions<P extends LearnerPostPath, R> {
  /** where the rows sit in the reply's data; `data` of it by default */
  rowsOf?: (data: DeepPartial<LearnerDataOf<P>> | null | undefined) => unknown
  /** which rows are kept; every object by default */
  isRow?: (row: unknown) => row is R
  /** false for an endpoint that takes no page size */
  sendSize?: boolean
  /** the page's own rows, when it needs them deep or shared */
  rows?: Ref<R[]>
}

type PageBody<P extends LearnerPostPath> = Omit<LearnerBodyOf<P>, 'p' | 'list_row'>

const isObject = (row: unknown): row is object => typeof row === 'object' && row !== null

export function usePagedRows<P extends LearnerPostPath, R extends object = PageRow<P>>(
  url: P,
  query: () => PageBody<P>,
  {
    rowsOf = (data) => (data as { data?: unknown } | null | undefined)?.data,
    isRow = isObject as (row: unknown) => row is R,
    sendSize = true,
    rows = shallowRef<R[]>([]) as Ref<R[]>,
  }: PagedRowsOptions<P, R> = {},
) {
  /** the PagingList, by template ref */
  const list = shallowRef<PagingListHandle<R> | null>(null)

  async function onQuery(pageNo: number, pageSize: number, complete: CompletePage<R>): Promise<void> {
    try {
      const data = (
        sendSize ? { p: pageNo, list_row: pageSize, ...query() } : { p: pageNo, ...query() }
      ) as LearnerBodyOf<P>
      const reply = await api.post(url, { data })
      contentRefused(reply)
      const page = rowsOf(reply.data as DeepPartial<LearnerDataOf<P>> | null | undefined)
      complete(Array.isArray(page) ? page.filter(isRow) : [])
    } catch {
      list.value?.fail()
    }
  }

  function onRows(next: readonly unknown[]): void {
    rows.value = next as R[]
  }

  const reload = (): void => list.value?.reload()
  // a list shown from the phone's last-known replies is fetched afresh when the connection returns
  if (KEPT_READS.has(url)) refreshOnReconnect(reload)

  return { list, rows, onQuery, onRows, reload }
}
