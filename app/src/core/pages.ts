// The page files. The entry page is bundled with the app; every other page is a lazy chunk.
import type { Component } from 'vue'
import type { PageLoader } from '@/platform/router'
import EntryPage from '@/pages/index/index.vue'
import HomePage from '@/pages/index/home.vue'
import { routePages } from './routes'

// A page's own parts live in `parts/` folders (or beside it, named for what they are) and load with
// the page that imports them, so they are not globbed as pages of their own.
const lazy = import.meta.glob<unknown>([
  '../pages/**/*.vue',
  '!../pages/index/index.vue',
  '!../pages/index/home.vue',
  '!../pages/**/parts/**',
  '!../pages/index/mine.vue',
  '!../pages/login/code-form.vue',
  '!../pages/dev/**',
])

export const entryPage: Component = EntryPage
// The home screen is part of the entry page's first chunk; as a page of its own it loads from there.
export const pageLoaders: Record<string, PageLoader> = {
  ...routePages(lazy),
  'pages/index/home': () => Promise.resolve({ default: HomePage }),
}
