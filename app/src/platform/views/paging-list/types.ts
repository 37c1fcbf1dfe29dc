/** Hands back the rows of the page that was asked for; noMore defaults to "fewer rows than a page". */
export type CompletePage<R> = (rows: readonly R[] | null | undefined, noMore?: boolean) => void

/** What a host reaches through a template ref on `paging-list`. */
export interface PagingListHandle<R = unknown> {
  /** ask again from page 1; the rows are replaced when it comes back */
  reload(): void
  /** hand back the rows of the latest ask */
  complete: CompletePage<R>
  /** the latest ask came to nothing; the end of the scroll may ask again */
  fail(): void
  loadMore(): void
}
