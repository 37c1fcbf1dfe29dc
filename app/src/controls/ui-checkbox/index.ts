export { default as UiCheckbox } from './ui-checkbox.vue'
