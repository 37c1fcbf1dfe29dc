export { default as UiButton } from './ui-button.vue'
export { cssLength } from '../shared/css-length'
