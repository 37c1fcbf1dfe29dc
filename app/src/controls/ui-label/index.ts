export { default as UiLabel } from './ui-label.vue'
export { labelKey, type LabelContext, type LabelItem } from './context'
