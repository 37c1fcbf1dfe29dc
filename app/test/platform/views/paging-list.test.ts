/*
 * Tests a list that asks its host for rows page by page. The host component records each query
 * with its `complete` callback instead of answering it, so a test decides when and in what order
 * answers arrive. Rows given to `complete` are drawn through the default slot and mirrored to the
 * host by the model update. Scrolling to the end asks for the next page, unless a page is already
 * on its way, loading more is switched off or the rows have ended.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PagingList from '@/platform/views/paging-list/paging-list.vue'
import type { CompletePage, PagingListHandle } from '@/platform/views/paging-list'

/**
 * One recorded query. Its `complete` belongs to that query alone, which lets a late answer be told
 * from a current one.
 */
type Ask = { page: number; size: number; complete: CompletePage<number> }

function setup(props: Record<string, unknown> = {}) {
  const asks: Ask[] = []
  const mirrored = ref<number[]>([])
  // Filled with the list's exposed handle on mounting; the tests call `complete`, `reload` and
  // `fail` through it, as a host page would.
  const list = ref<PagingListHandle<number> | null>(null)
  const Host = defineComponent({
    setup: () => () =>
      h(
        PagingList,
        {
          ref: list,
          pageSize: 3,
          ...props,
          onQuery: (page: number, size: number, complete: CompletePage<number>) => asks.push({ page, size, complete }),
          'onUpdate:modelValue': (rows: unknown[]) => (mirrored.value = rows as number[]),
        },
        {
          top: () => h('header', '顶部'),
          default: ({ rows }: { rows: number[] }) => rows.map((row) => h('p', { class: 'row' }, String(row))),
        },
      ),
  })
  const wrapper = mount(Host)
  const scroller = wrapper.get('.paging-list__scroll')
  const scrollToEnd = async () => {
    // A simulated DOM does no layout, so the measures are set by hand. 400 scrolled plus 600
    // visible equals the height of 1000, which is exactly the end.
    Object.defineProperties(scroller.element, {
      scrollHeight: { configurable: true, value: 1000 },
      clientHeight: { configurable: true, value: 600 },
      scrollTop: { configurable: true, value: 400 },
    })
    await scroller.trigger('scroll')
  }
  const rows = () => wrapper.findAll('.row').map((row) => Number(row.text()))
  return { wrapper, asks, mirrored, list, scrollToEnd, rows, footer: () => wrapper.find('.paging-list__footer').text() }
}

describe('paging list', () => {
  it('asks for page 1, then the next page at the end of the scroll, until a short page ends it', async () => {
    const view = setup()
    // The first query goes out on mounting, without a scroll.
    expect(view.asks.map((a) => [a.page, a.size])).toEqual([[1, 3]])
    view.asks[0]!.complete([1, 2, 3])
    await view.wrapper.vm.$nextTick()
    expect(view.rows()).toEqual([1, 2, 3])
    await view.scrollToEnd()
    await view.scrollToEnd() // a second scroll while page 2 is on its way asks nothing more
    expect(view.asks.map((a) => a.page)).toEqual([1, 2])
    expect(view.footer()).toBe('加载中...')
    // One row for a page size of 3 is a short page, so it marks the end and the last scroll asks
    // for nothing.
    view.asks[1]!.complete([4])
    await view.wrapper.vm.$nextTick()
    expect(view.rows()).toEqual([1, 2, 3, 4])
    expect(view.mirrored.value).toEqual([1, 2, 3, 4])
    expect(view.footer()).toBe('没有更多了')
    await view.scrollToEnd()
    expect(view.asks).toHaveLength(2)
  })

  it('takes the host word that no more rows come, even after a full page', async () => {
    const view = setup()
    // Three rows fill the page and would normally mean that more may follow; the second argument
    // overrules that count.
    view.list.value!.complete([1, 2, 3], true)
    await view.scrollToEnd()
    expect(view.asks).toHaveLength(1)
    expect(view.footer()).toBe('没有更多了')
  })

  it('loads more only while enabled', async () => {
    const view = setup({ loadMoreEnabled: false })
    view.asks[0]!.complete([1, 2, 3])
    await view.scrollToEnd()
    expect(view.asks).toHaveLength(1)
  })

  it('reloads from page 1, replacing the rows, and ignores the answer of an ask the reload replaced', async () => {
    const view = setup()
    view.asks[0]!.complete([1, 2, 3])
    await view.scrollToEnd()
    // Reload starts a new query for page 1 while page 2 is unanswered. The old callback must then
    // do nothing, or its rows 4 to 6 would be mixed into the fresh list; the new answer leaves
    // just 9.
    view.list.value!.reload()
    view.asks[1]!.complete([4, 5, 6]) // page 2 arrives late
    view.asks[2]!.complete([9])
    await view.wrapper.vm.$nextTick()
    expect(view.asks.map((a) => a.page)).toEqual([1, 2, 1])
    expect(view.rows()).toEqual([9])
  })

  it('shows its empty state for no rows, or none when switched off; a missing page counts as empty', async () => {
    const shown = setup()
    shown.asks[0]!.complete(undefined)
    await shown.wrapper.vm.$nextTick()
    expect(shown.wrapper.find('.paging-list__empty').text()).toBe('暂无数据')
    expect(shown.wrapper.find('.paging-list__footer').exists()).toBe(false)
    // With `auto` off, mounting asks for nothing, and the first query comes from `reload`.
    const off = setup({ showEmpty: false, auto: false })
    expect(off.asks).toHaveLength(0)
    off.list.value!.reload()
    off.asks[0]!.complete([])
    await off.wrapper.vm.$nextTick()
    expect(off.wrapper.find('.paging-list__empty').exists()).toBe(false)
    // Only the top slot's text is left, which shows that the footer is absent as well.
    expect(off.wrapper.text()).toBe('顶部')
  })

  it('after a failed ask lets the end of the scroll ask for the same page again', async () => {
    const view = setup()
    view.asks[0]!.complete([1, 2, 3])
    await view.scrollToEnd()
    // The failure frees the list to ask again without moving the page number on, so the next query
    // is for page 2 and not 3.
    view.list.value!.fail()
    await view.scrollToEnd()
    expect(view.asks.map((a) => a.page)).toEqual([1, 2, 2])
  })
})
