// Page stack router. The stack of open pages is the truth: every page in it stays mounted and only
// the top one shows, like a phone's navigation. The browser history is kept in step with it, one
// history entry per page, so the browser's back button pops one page.
//
// Decisions:
// - The entry page ("/pages/index/index", and "/", the app's root) is never stacked twice: opening it
//   goes back to the existing entry page at the bottom of the stack, which keeps its state; the
//   query given on the way back replaces its query.
// - An unknown path, or a route whose page file does not exist, goes back to the entry page the same way.
// - A reload on a page's address starts the stack with the entry page below that page, so "back" works.
import { redact } from './debug-log'
import {
  computed,
  inject,
  onMounted,
  shallowReactive,
  shallowRef,
  watch,
  type Component,
  type ComputedRef,
  type InjectionKey,
  type Ref,
} from 'vue'

export type PageQuery = Readonly<Record<string, string>>

/** Loads a page's lazy chunk: the module (with the component as its default export) or the component. */
export type PageLoader = () => Promise<unknown>

/** What a page is drawn from: the component itself (the entry page) or its lazy chunk. */
export type PageSource = { component: Component } | { load: PageLoader }

export interface PageEntry {
  /** unique per opened page, so that the same path opened twice gives two pages */
  readonly key: number
  readonly path: string
  readonly query: Ref<PageQuery>
  readonly source: PageSource
  /** the title the page gives itself (its navigation bar's), empty until it gives one */
  readonly title: Ref<string>
}

export interface RouterOptions {
  /** the entry page's route path, e.g. "pages/index/index" */
  entryPath: string
  entry: Component
  /** the pages that can be opened, by route path without the leading "/" */
  pages: Record<string, PageLoader>
  window?: Window
  /** the document title: the app's name (the entry page always shows it, and a page without a title
   * of its own) and the titles of pages whose navigation bar shows none */
  titles?: { app: string; pages?: Record<string, string> }
}

export interface PageRouter {
  readonly stack: readonly PageEntry[]
  readonly top: ComputedRef<PageEntry | undefined>
  navigateTo(url: string): void
  navigateBack(delta?: number): void
  /** The document title while `entry` shows. */
  documentTitle(entry: PageEntry): string
  /** Builds the stack from the current address and follows the back button; returns the stop. */
  start(): () => void
}

/** Splits "/pages/a/b?x=1&y=2" into the route path and its text parameters. Values are not escaped
 * by the callers, so a value that does not decode stays as written. */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const noHash = url.split('#')[0] ?? ''
  const mark = noHash.indexOf('?')
  const rawPath = mark < 0 ? noHash : noHash.slice(0, mark)
  const search = mark < 0 ? '' : noHash.slice(mark + 1)
  const path = rawPath.trim().replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (key) query[key] = decode(eq < 0 ? '' : pair.slice(eq + 1))
  }
  return { path, query }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function searchOf(url: string): string {
  const noHash = url.split('#')[0] ?? ''
  const mark = noHash.indexOf('?')
  return mark < 0 || mark === noHash.length - 1 ? '' : noHash.slice(mark)
}

interface HistoryMark {
  pageStack: string
  depth: number
}

let keySeq = 0

export function createPageRouter(options: RouterOptions): PageRouter {
  const win = options.window ?? window
  const stack = shallowReactive<PageEntry[]>([])
  const top = computed(() => stack[stack.length - 1])
  // Entries of an earlier visit (before a reload) carry another boot id and are rebuilt from their address.
  const bootId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`

  // History calls are serialised: after history.go() nothing else may touch the history until its
  // popstate has arrived, or a pushState would land on the entry we are leaving.
  let awaitingPop = false
  const pending: Array<() => void> = []
  const historyOp = (op: () => void) => {
    if (awaitingPop) pending.push(op)
    else op()
  }
  const flush = () => {
    while (!awaitingPop && pending.length) pending.shift()!()
  }
  const mark = (depth: number): HistoryMark => ({ pageStack: bootId, depth })
  const push = (depth: number, url: string) =>
    historyOp(() => {
      try {
        win.history.pushState(mark(depth), '', url)
      } catch (error) {
        console.warn('[router] history entry not written', error)
      }
    })
  const replace = (depth: number, url: string) =>
    historyOp(() => {
      try {
        win.history.replaceState(mark(depth), '', url)
      } catch (error) {
        console.warn('[router] history entry not written', error)
      }
    })
  const go = (delta: number) =>
    historyOp(() => {
      awaitingPop = true
      win.history.go(delta)
    })

  const entryUrl = (search: string) => '/' + search
  const makeEntry = (path: string, query: Record<string, string>, source: PageSource): PageEntry => ({
    key: ++keySeq,
    path,
    query: shallowRef(Object.freeze({ ...query })),
    source,
    title: shallowRef(''),
  })
  const isEntryPath = (path: string) => path === '' || path === options.entryPath
  const canOpen = (path: string) => !isEntryPath(path) && Object.hasOwn(options.pages, path)

  const documentTitle = (entry: PageEntry): string => {
    const app = options.titles?.app ?? ''
    if (isEntryPath(entry.path)) return app
    return entry.title.value || options.titles?.pages?.[entry.path] || app
  }

  const popTo = (depth: number) => {
    const keep = Math.max(1, depth)
    if (stack.length > keep) stack.splice(keep)
  }

  const backToEntry = (query: Record<string, string> | undefined, search: string) => {
    const n = stack.length - 1
    if (n > 0) {
      popTo(1)
      go(-n)
    }
    const entry = stack[0]
    if (entry && query) {
      entry.query.value = Object.freeze({ ...query })
      replace(1, entryUrl(search))
    }
  }

  const resetFromLocation = () => {
    const { pathname, search } = win.location
    const { path, query } = parseUrl(pathname + search)
    stack.splice(0)
    if (canOpen(path)) {
      stack.push(makeEntry(options.entryPath, {}, { component: options.entry }))
      stack.push(makeEntry(path, query, { load: options.pages[path]! }))
      replace(1, entryUrl(''))
      push(2, '/' + path + searchOf(search))
    } else {
      const known = isEntryPath(path)
      stack.push(makeEntry(options.entryPath, known ? query : {}, { component: options.entry }))
      replace(1, entryUrl(known ? searchOf(search) : ''))
    }
  }

  const onPopState = (event: PopStateEvent) => {
    if (awaitingPop) {
      awaitingPop = false
      flush()
      return
    }
    const state = event.state as Partial<HistoryMark> | null
    if (!state || state.pageStack !== bootId || typeof state.depth !== 'number') {
      resetFromLocation()
      return
    }
    if (state.depth < stack.length) popTo(state.depth)
    else if (state.depth > stack.length) {
      // forward to a page that was closed: it is gone, so step back to the page that shows
      go(stack.length - state.depth)
    }
  }

  return {
    stack,
    top,
    navigateTo(url: string) {
      const { path, query } = parseUrl(url)
      if (!canOpen(path)) {
        if (!isEntryPath(path)) console.warn(`[router] no page at "${redact(url)}", back to the entry page`)
        backToEntry(query, searchOf(url))
        return
      }
      stack.push(makeEntry(path, query, { load: options.pages[path]! }))
      push(stack.length, '/' + path + searchOf(url))
    },
    navigateBack(delta = 1) {
      const wanted = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
      const n = Math.min(wanted, stack.length - 1)
      if (n <= 0) return
      popTo(stack.length - n)
      go(-n)
    },
    documentTitle,
    start() {
      resetFromLocation()
      win.addEventListener('popstate', onPopState)
      const stopTitle = watch(
        () => (top.value ? documentTitle(top.value) : ''),
        (title) => {
          if (title && win.document) win.document.title = title
        },
        { immediate: true },
      )
      return () => {
        stopTitle()
        win.removeEventListener('popstate', onPopState)
      }
    },
  }
}

let active: PageRouter | undefined

/** Makes the router the one that navigateTo / navigateBack and the page stack use. */
export function installRouter(router: PageRouter): void {
  active = router
}

export function activeRouter(): PageRouter | undefined {
  return active
}

/** Opens a page on top of the current one; `url` is "/pages/…?k=v&…". */
export function navigateTo(url: string): void {
  if (!active) console.warn('[router] navigateTo before the router started', redact(url))
  active?.navigateTo(url)
}

/** Goes back `delta` pages (default 1), never below the first page. */
export function navigateBack(delta = 1): void {
  active?.navigateBack(delta)
}

// ---- what a page sees of itself ----

export interface PageContext {
  readonly path: string
  readonly query: Ref<PageQuery>
  /** the page's own title, shown as the document title while the page is on top */
  readonly title?: Ref<string>
  /** true while this page is the top of the stack */
  readonly isTop: Ref<boolean>
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page-context')

/** The page's query: every key=value of its address, as text. Empty outside a page. */
export function usePageQuery(): Ref<PageQuery> {
  return inject(pageContextKey, null)?.query ?? shallowRef(Object.freeze({}))
}

/** Gives the page a title (its navigation bar's); the document shows it while the page is on top.
 * An empty or missing title leaves the one given before. */
export function usePageTitle(source: () => string | undefined): void {
  const title = inject(pageContextKey, null)?.title
  if (!title) return
  watch(
    source,
    (text) => {
      if (text) title.value = text
    },
    { immediate: true },
  )
}

/** Runs when the page becomes the top page, the first time included. */
export function onPageShow(handler: () => void): void {
  const context = inject(pageContextKey, null)
  if (!context) return
  onMounted(() => {
    if (context.isTop.value) handler()
  })
  watch(context.isTop, (isTop) => {
    if (isTop) handler()
  })
}

/** Runs when another page opens on top of this one. Closing the page itself unmounts it instead. */
export function onPageHide(handler: () => void): void {
  const context = inject(pageContextKey, null)
  if (!context) return
  watch(context.isTop, (isTop) => {
    if (!isTop) handler()
  })
}
