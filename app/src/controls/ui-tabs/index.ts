export { default as UiTabs } from './ui-tabs.vue'
