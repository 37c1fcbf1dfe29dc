export { default as Tabbar } from './tabbar.vue'
export { pageIndexOf, type TabbarStyle, type TabbarTab } from './types'
