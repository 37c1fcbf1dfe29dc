// Mounting a page as the page stack does: attached to the document, with the page context and its
// query, so that usePageQuery and onPageShow work.
import { mount } from '@vue/test-utils'
import { shallowRef, ref, type Component } from 'vue'
import { pageContextKey, type PageContext } from '@/platform/router'

export function mountPage(page: Component, query: Record<string, string> = {}) {
  const isTop = ref(true)
  const context: PageContext = { path: 'test', query: shallowRef(Object.freeze({ ...query })), isTop }
  const wrapper = mount(page, {
    attachTo: document.body,
    global: { provide: { [pageContextKey as symbol]: context } },
  })
  return { wrapper, isTop }
}

/** An envelope with `data`, and any top-level extras such as `feedback`. */
export const envelope = (data: unknown, extra: Record<string, unknown> = {}) => ({
  code: 0,
  message: '',
  data,
  ...extra,
})
