import type { InjectionKey } from 'vue'

/** What a radio or check box offers to the label row around it. */
export interface LabelItem {
  labelClick: () => void
}

export interface LabelContext {
  /** the row's element id: its text names the controls inside it */
  id: string
  register: (item: LabelItem) => void
  unregister: (item: LabelItem) => void
}

export const labelKey: InjectionKey<LabelContext> = Symbol('ui-label')
