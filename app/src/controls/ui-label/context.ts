import type { InjectionKey } from 'vue'

/** What a radio or check box offers to the label row around it. */
export interface LabelItem {
  labelClick: () => void
}

export interface LabelContext {
  register: (item: LabelItem) => void
  unregister: (item: LabelItem) => void
}

export const labelKey: InjectionKey<LabelContext> = Symbol('ui-label')
