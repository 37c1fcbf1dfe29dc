export { default as NavBar } from './nav-bar.vue'
export type { NavRightItem } from './types'
