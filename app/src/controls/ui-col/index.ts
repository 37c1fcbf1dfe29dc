export { default as UiCol } from './ui-col.vue'
