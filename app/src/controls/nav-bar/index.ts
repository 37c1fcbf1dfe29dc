export { default as NavBar } from './nav-bar.vue'
export type { NavBgType, NavRightItem, NavTextSize, NavTextType } from './types'
