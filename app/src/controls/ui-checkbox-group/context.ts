import type { InjectionKey, Ref } from 'vue'

export type CheckboxValue = string | number

/** A check box as its group sees it. */
export interface CheckboxItem {
  value: () => CheckboxValue
  /** the box's state; the group writes it directly when its own value changes */
  checked: Ref<boolean>
}

export interface CheckboxGroupContext {
  /** items in the order in which they were created */
  childrens: CheckboxItem[]
  add: (item: CheckboxItem) => void
  remove: (item: CheckboxItem) => void
  isTabStop: (item: CheckboxItem) => boolean
  focus: (item: CheckboxItem) => void
  /** the group's list when it has one (non-empty), else null */
  initialValue: () => CheckboxValue[] | null
  disabled: () => boolean
  /** called by an item whenever its checked state changed */
  changeValue: (checked: boolean, item: CheckboxItem) => void
}

export const checkboxGroupKey: InjectionKey<CheckboxGroupContext> = Symbol('ui-checkbox-group')
