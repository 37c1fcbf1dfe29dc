import type { InjectionKey, Ref } from 'vue'

/** A radio as its group sees it. */
export interface RadioItem {
  value: () => string
  /** the radio's state; the group writes it directly to uncheck the others or follow its own value */
  checked: Ref<boolean>
}

export interface RadioGroupContext {
  /** items in the order in which they were created */
  childrens: RadioItem[]
  add: (item: RadioItem) => void
  remove: (item: RadioItem) => void
  isTabStop: (item: RadioItem) => boolean
  focus: (item: RadioItem) => void
  /** the group's value when it has one (non-empty), else null */
  initialValue: () => string | null
  disabled: () => boolean
  /** called by an item whenever its checked state changed */
  changeValue: (value: string, item: RadioItem) => void
}

export const radioGroupKey: InjectionKey<RadioGroupContext> = Symbol('ui-radio-group')
