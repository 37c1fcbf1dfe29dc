export { default as UiCheckboxGroup } from './ui-checkbox-group.vue'
export { checkboxGroupKey, type CheckboxGroupContext, type CheckboxItem, type CheckboxValue } from './context'
