export { default as LoadState } from './load-state.vue'
