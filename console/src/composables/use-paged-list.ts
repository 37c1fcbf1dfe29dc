import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import { ApiError } from '../api/http.ts'
import { act } from './act.ts'

export type SortOrder = 'asc' | 'desc'

export interface PageQuery<S extends string> {
  page: number
  page_size: number
  q: string
  sort?: S
  order?: SortOrder
}

export interface PageReply<R> {
  rows: R[]
  total: number
}

/**
 * A list the server pages, searches and sorts: the page asks for one page at a time, and a reply that
 * arrives after a newer request was sent is dropped, so quick clicks never show an older page.
 */
export interface PagedList<R, S extends string = string> {
  rows: R[]
  total: number
  page: number
  pageSize: number
  search: string
  sort: S | undefined
  order: SortOrder | undefined
  loading: boolean
  /** why the last load failed, shown above the table; "" when it did not */
  error: string
  /** true once a reply has come, so "nothing here" is never shown before the first answer */
  loaded: boolean
  reload(): Promise<void>
  /** a new search or filter starts again from the first page */
  refresh(): Promise<void>
  /** Element Plus's sort-change event, for columns marked sortable="custom" */
  onSort(event: { prop: string | null; order: 'ascending' | 'descending' | null }): Promise<void>
  onPage(page: number): Promise<void>
  /** the key of the row a write is under way on, or null */
  busy: RowKey | null
  isBusy(row: R): boolean
  /**
   * Runs one write on a row and says how it went (act); a reply that is a row takes the old one's place, so
   * the list shows the result without asking again. Resolves true when the write was taken.
   */
  write<T>(row: R, work: () => Promise<T>, success: string | ((reply: T) => string)): Promise<boolean>
}

export type RowKey = string | number

export function usePagedList<R, S extends string = string>(
  load: (query: PageQuery<S>) => Promise<PageReply<R>>,
  { pageSize = 20, key }: { pageSize?: number; key: (row: R) => RowKey },
): PagedList<R, S> {
  let latest = 0

  // rows are plain replies: reactive() only needs to see them change, not to type them as unwrapped refs
  const list: PagedList<R, S> = reactive({
    rows: [] as R[],
    total: 0,
    page: 1,
    pageSize,
    search: '',
    sort: undefined as S | undefined,
    order: undefined as SortOrder | undefined,
    loading: false,
    error: '',
    loaded: false,
    busy: null as RowKey | null,

    async reload(): Promise<void> {
      const mine = ++latest
      list.loading = true
      list.error = ''
      try {
        const reply = await load({
          page: list.page,
          page_size: list.pageSize,
          q: list.search.trim(),
          ...(list.sort && list.order ? { sort: list.sort, order: list.order } : {}),
        })
        if (mine !== latest) return
        // the last rows of the last page went (handled elsewhere, say): step back to the page that has some
        if (reply.rows.length === 0 && list.page > 1 && reply.total > 0) {
          list.page = Math.ceil(reply.total / list.pageSize)
          return list.reload()
        }
        list.rows = reply.rows
        list.total = reply.total
        list.loaded = true
      } catch (error) {
        if (mine !== latest) return
        list.error = error instanceof ApiError ? error.message : '列表加载失败，请稍后重试'
        if (!(error instanceof ApiError) || error.status !== 401) ElMessage.error(list.error)
      } finally {
        if (mine === latest) list.loading = false
      }
    },

    refresh(): Promise<void> {
      list.page = 1
      return list.reload()
    },

    onSort({ prop, order }: { prop: string | null; order: 'ascending' | 'descending' | null }): Promise<void> {
      list.sort = prop && order ? (prop as S) : undefined
      list.order = order === 'ascending' ? 'asc' : order === 'descending' ? 'desc' : undefined
      return list.refresh()
    },

    onPage(page: number): Promise<void> {
      list.page = page
      return list.reload()
    },

    isBusy(row: R): boolean {
      return list.busy !== null && list.busy === key(row)
    },

    async write<T>(row: R, work: () => Promise<T>, success: string | ((reply: T) => string)): Promise<boolean> {
      const mine = key(row)
      list.busy = mine
      try {
        const reply = await act(work, success)
        if (reply === undefined) return false
        const at = list.rows.findIndex((r) => key(r) === mine)
        if (at >= 0 && reply !== null && typeof reply === 'object' && key(reply as unknown as R) === mine)
          list.rows.splice(at, 1, reply as unknown as R)
        return true
      } finally {
        list.busy = null
      }
    },
  }) as PagedList<R, S>
  return list
}
