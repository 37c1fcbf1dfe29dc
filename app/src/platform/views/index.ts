/*
 * Gathers the shared views for direct import, and installViews registers the same three on a Vue
 * app so that templates can use them without importing.
 */
import type { App } from 'vue'
import RichText from './rich-text.vue'
import PagingList from './paging-list.vue'
import UiSwiper from './ui-swiper.vue'

export { RichText, PagingList, UiSwiper }
export { sanitizeHtml } from './sanitize'
export type { CompletePage, PagingListHandle } from './types'

/** Registers the platform's views under their names: `rich-text`, `paging-list`, `ui-swiper`. */
export function installViews(app: App): void {
  app.component('rich-text', RichText)
  app.component('paging-list', PagingList)
  app.component('ui-swiper', UiSwiper)
}

/**
 * Types only, nothing registered at run time: keep it matching the app.component calls, or
 * template checking and registration drift apart.
 */
declare module 'vue' {
  interface GlobalComponents {
    RichText: typeof RichText
    PagingList: typeof PagingList
    UiSwiper: typeof UiSwiper
  }
}
