/*
 * Exercises the page stack router against the browser history jsdom provides: addresses go in
 * through start, navigateTo or history.back, and the checks read the mounted sections, the
 * document title and location. The tests share an event log, a mount counter and the current
 * router's stop function, which afterEach resets. Pages come from promises and a history traversal
 * ends in a later task, so a test waits with flushPromises for rendering and with historySettles
 * where the address or popstate matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import AppShell from '@/app.vue'
import PageStack from '@/platform/page-stack.vue'
import { createPageRouter, onPageHide, onPageShow, parseUrl, usePageQuery, usePageTitle } from '@/platform/router'

const events: string[] = []
/**
 * Counts setups of Entry, so a value of 1 after going back proves that the first instance was
 * kept, not mounted again.
 */
let entryMounts = 0

const Entry = defineComponent({
  setup() {
    entryMounts++
    const query = usePageQuery()
    return () => h('p', `entry:${query.value.sign ?? ''}`)
  },
})

const Page = (name: string) =>
  defineComponent({
    props: { id: { type: String, default: '' } },
    // The id is read from the props and x from the query, so one text shows both routes: ?id=3&x=1
    // on page a renders a:3:1, and a missing x leaves a:1: with nothing after the colon.
    setup(props) {
      const query = usePageQuery()
      onPageShow(() => events.push(`${name} show`))
      onPageHide(() => events.push(`${name} hide`))
      return () => h('p', `${name}:${props.id}:${query.value.x ?? ''}`)
    },
  })

// a page that names itself after its query, as a navigation bar with a title would
const Titled = defineComponent({
  setup() {
    const query = usePageQuery()
    usePageTitle(() => query.value.x)
    // A second title source with no value must not displace the first: the title test still
    // expects 练习 from the line above.
    usePageTitle(() => undefined)
    return () => h('p', 'titled')
  },
})

/**
 * Keys have no leading slash, matching the path parseUrl returns. The entry page is not listed
 * because start passes it separately as a component.
 */
const pages = {
  'pages/t/t': () => Promise.resolve({ default: Titled }),
  'pages/a/a': () => Promise.resolve({ default: Page('a') }),
  'pages/b/b': () => Promise.resolve({ default: Page('b') }),
  'pages/c/c': () => Promise.resolve({ default: Page('c') }),
}

/**
 * popstate arrives in a later task, as in a browser, and a traversal may take a chain of tasks.
 * Waiting a fixed time fails on a busy machine, so let the chain run task by task instead.
 */
const historySettles = async () => {
  for (let round = 0; round < 20; round++) {
    // The timeout yields to a later task, where a popstate can fire; flushPromises then lets the
    // rendering it caused finish before the next round.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
  }
}

/**
 * Holds only the latest router's stop, so a test that starts several must call it between starts.
 * The empty default lets afterEach run after a test that started none.
 */
let stop = () => {}
function start(at = '/') {
  history.replaceState(null, '', at)
  // Only page b has a title of its own here, so page a shows the fallback to the app's title.
  const titles = { app: '应用', pages: { 'pages/b/b': '页面B' } }
  const router = createPageRouter({ entryPath: 'pages/index/index', entry: Entry, pages, titles })
  stop = router.start()
  const wrapper = mount(PageStack, { props: { router } })
  const shown = () =>
    wrapper
      .findAll('section')
      .filter((s) => !s.classes('app-page--hidden'))
      .map((s) => s.text())
  // Lists the sections from the bottom of the stack to the top, hidden ones included, whereas
  // shown leaves the hidden ones out.
  const all = () => wrapper.findAll('section').map((s) => s.text())
  return { router, wrapper, shown, all }
}

afterEach(() => {
  stop()
  events.length = 0
  entryMounts = 0
})

describe('page stack router', () => {
  it('parses the query as text, keeping values that do not decode', () => {
    // %E5%BC%A0 decodes to 张, a lone %E is malformed and stays as written, flag without an equals
    // sign becomes an empty string, and =x is dropped for want of a key.
    expect(parseUrl('/pages/a/a?id=3&name=%E5%BC%A0&bad=%E&flag&=x')).toEqual({
      path: 'pages/a/a',
      query: { id: '3', name: '张', bad: '%E', flag: '' },
    })
    expect(parseUrl('/').path).toBe('')
  })

  it('pushes a page over its opener, which stays mounted but hidden and inert', async () => {
    const { router, wrapper, shown, all } = start()
    router.navigateTo('/pages/a/a?id=3&x=1')
    await flushPromises()
    expect(all()).toEqual(['entry:', 'a:3:1'])
    expect(shown()).toEqual(['a:3:1'])
    const [entry, top] = wrapper.findAll('section')
    expect(entry!.attributes('aria-hidden')).toBe('true')
    expect(entry!.attributes('inert')).toBeDefined()
    expect(top!.attributes('inert')).toBeUndefined()
    // only declared query keys become props; the rest does not land on the page as attributes
    expect(top!.find('p').attributes('x')).toBeUndefined()
    expect(location.pathname + location.search).toBe('/pages/a/a?id=3&x=1')
    expect(events).toEqual(['a show'])
  })

  it("shows the top page's own title as the document title, else the route's, else the app's", async () => {
    const { router } = start()
    expect(document.title).toBe('应用')
    router.navigateTo('/pages/t/t?x=练习')
    await flushPromises()
    expect(document.title).toBe('练习')
    router.navigateTo('/pages/b/b')
    await flushPromises()
    expect(document.title).toBe('页面B')
    router.navigateTo('/pages/a/a')
    await flushPromises()
    expect(document.title).toBe('应用')
    // The stack is entry, t, b, a, so going back two uncovers t, and its own title must return
    // without the page being loaded again.
    router.navigateBack(2)
    await flushPromises()
    expect(document.title).toBe('练习')
  })

  it('goes back two pages, never below the first, with the history in step', async () => {
    const { router, shown, all } = start()
    router.navigateTo('/pages/a/a?id=1')
    await flushPromises()
    router.navigateTo('/pages/b/b?id=2')
    await flushPromises()
    router.navigateTo('/pages/c/c?id=3')
    await flushPromises()
    router.navigateBack(2)
    await flushPromises()
    expect(all()).toEqual(['entry:', 'a:1:'])
    // Page b gets no second show, since the jump from c lands straight on a, and popping c records
    // no hide for it.
    expect(events).toEqual(['a show', 'a hide', 'b show', 'b hide', 'c show', 'a show'])
    // The stack was already right before this wait; only the address lags, because the history
    // traversal finishes in a later task.
    await historySettles()
    expect(location.pathname).toBe('/pages/a/a')
    // Only one page lies above the entry page, so nine is cut to one step and the history stays
    // within the app.
    router.navigateBack(9)
    await historySettles()
    expect(shown()).toEqual(['entry:'])
    expect(location.pathname).toBe('/')
    router.navigateBack()
    await historySettles()
    expect(all()).toEqual(['entry:'])
  })

  it('pops one page on the browser back button', async () => {
    const { router, all } = start()
    router.navigateTo('/pages/a/a?id=1')
    router.navigateTo('/pages/b/b?id=2')
    await historySettles()
    history.back()
    await historySettles()
    expect(all()).toEqual(['entry:', 'a:1:'])
    history.back()
    await historySettles()
    expect(all()).toEqual(['entry:'])
    expect(entryMounts).toBe(1)
  })

  it('keeps history calls in order after a programmatic back', async () => {
    const { router, all } = start()
    router.navigateTo('/pages/a/a?id=1')
    router.navigateTo('/pages/b/b?id=2')
    await historySettles()
    router.navigateBack(2)
    // Called before the traversal of the line above has finished. If c were pushed first, going
    // back two from it would land on a, so the push has to wait its turn.
    router.navigateTo('/pages/c/c?id=3')
    await historySettles()
    expect(location.pathname).toBe('/pages/c/c')
    history.back()
    await historySettles()
    expect(all()).toEqual(['entry:'])
  })

  it.each(['/pages/index/index', '/', '/pages/nope/nope', '/pages/index/index?sign=abc'])(
    'opening %s goes back to the existing entry page instead of stacking another',
    async (url) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      const { router, all } = start()
      router.navigateTo('/pages/a/a?id=1')
      router.navigateTo('/pages/b/b?id=2')
      await historySettles()
      router.navigateTo(url)
      await historySettles()
      // Only the last case carries sign, giving entry:abc. With the mount count still 1, this
      // shows the existing entry page picking up the new query in place.
      expect(all()).toEqual([`entry:${parseUrl(url).query.sign ?? ''}`])
      expect(entryMounts).toBe(1)
      expect(location.pathname).toBe('/')
      vi.restoreAllMocks()
    },
  )

  it('starts a reloaded page with the entry page beneath it; an unknown address starts on the entry page', async () => {
    const reloaded = start('/pages/b/b?id=7')
    await flushPromises()
    expect(reloaded.all()).toEqual(['entry:', 'b:7:'])
    // Going back works from a first address of page b only because starting there also put a
    // history entry for the entry page beneath it.
    history.back()
    await historySettles()
    expect(reloaded.all()).toEqual(['entry:'])
    stop()
    // No flush is needed here, as the entry component is given directly and renders during mount.
    // The unknown address's id is not shown, while the next start passes sign through.
    expect(start('/pages/zzz?id=1').all()).toEqual(['entry:'])
    stop()
    expect(start('/pages/index/index?sign=t').all()).toEqual(['entry:t'])
  })
})

describe('a page whose chunk is on its way', () => {
  it.each([
    ['still loading', () => new Promise<never>(() => {}), '.load-state--loading'],
    ['failed to load', () => Promise.reject(new Error('offline')), '[role="alert"]'],
  ])("shows the app's bar with the way back while %s", async (_, load, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    history.replaceState(null, '', '/pages/s/s')
    const router = createPageRouter({ entryPath: 'pages/index/index', entry: Entry, pages: { 'pages/s/s': load } })
    stop = router.start()
    const wrapper = mount(AppShell, { props: { router } })
    await flushPromises()
    // The entry page lies beneath, so the last section is the page whose chunk is missing.
    const top = wrapper.findAll('section').at(-1)!
    expect(top.find('.ui-nav-bar__back').exists()).toBe(true)
    expect(top.find(shown).exists()).toBe(true)
    wrapper.unmount()
    vi.restoreAllMocks()
  })
})
