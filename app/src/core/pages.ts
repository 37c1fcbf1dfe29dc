// The page files. The entry page is bundled with the app; every other page is a lazy chunk.
import type { Component } from 'vue'
import type { PageLoader } from '@/platform/router'
import EntryPage from '@/pages/index/index.vue'
import { routePages } from './routes'

const lazy = import.meta.glob<unknown>(['../pages/**/*.vue', '!../pages/index/index.vue'])

export const entryPage: Component = EntryPage
export const pageLoaders: Record<string, PageLoader> = routePages(lazy)
