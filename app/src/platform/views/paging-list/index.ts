export { default as PagingList } from './paging-list.vue'
export type { CompletePage, PagingListHandle } from './types'
