export { default as UiRadioGroup } from './ui-radio-group.vue'
export { radioGroupKey, type RadioGroupContext, type RadioItem } from './context'
