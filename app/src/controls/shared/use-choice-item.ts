import { computed, inject, onBeforeUnmount, shallowReactive, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import { labelKey, type LabelItem } from '../ui-label/context'

/** A check box or radio as its group sees it. */
export interface ChoiceItem {
  checked: Ref<boolean>
}

/** The part of a check box group or radio group that its items lean on. */
export interface ChoiceGroup<I extends ChoiceItem> {
  add: (item: I) => void
  remove: (item: I) => void
  disabled: () => boolean
  /** whether the item is the one of the group that Tab reaches (roving tab index) */
  isTabStop?: (item: I) => boolean
  /** the item took the focus */
  focus?: (item: I) => void
}

/** How the drawn box or circle looks: settings of a check box and a radio alike. */
export interface ChoiceLook {
  /** fill and border when checked; "#2B82C9" */
  color?: string
  /** border when unchecked; "#ccc" */
  borderColor?: string
  /** only the check mark, without fill and border */
  isCheckMark?: boolean
  /** colour of the check mark: white on the fill; with `isCheckMark` and none given, the `color` */
  checkMarkColor?: string
  /** scale of the drawn box; 1 */
  scaleRatio?: number
}

/** The settings a check box and a radio share; each adds its own `value`. */
export interface ChoiceProps extends ChoiceLook {
  /** initial and externally set state */
  checked?: boolean
  /** taps are ignored; drawn dimmed */
  disabled?: boolean
}

const lookOf = ({
  color = '#2B82C9',
  borderColor = '#ccc',
  isCheckMark = false,
  checkMarkColor,
  scaleRatio = 1,
}: ChoiceLook) => ({
  color,
  borderColor,
  isCheckMark,
  checkMarkColor,
  scaleRatio,
})

export interface ChoiceItemOptions<I extends ChoiceItem> {
  item: I
  group: ChoiceGroup<I> | null
  /** the `checked` prop: its changes set the state like the group's own do */
  checked: () => boolean
  disabled: () => boolean
  /** a check box toggles on a tap; a radio only ever checks itself */
  toggles: boolean
  /** tells the group that the item's state changed */
  notifyGroup: (next: boolean) => void
  /** the learner changed the state */
  onChange: (next: boolean) => void
  look: () => ChoiceLook
}

const GROUP_ROOTS = '[role="radiogroup"], [role="group"]'
const ARROW_STEPS: Record<string, number | 'first' | 'last'> = {
  ArrowDown: 1,
  ArrowRight: 1,
  ArrowUp: -1,
  ArrowLeft: -1,
  Home: 'first',
  End: 'last',
}

export interface ChoiceBoxState {
  checked: boolean
  disabled: boolean
  readOnly: boolean
  labelledBy: string | undefined
  boxStyle: Record<string, string | undefined>
  markColor: string
  /** Tab reaches this item */
  tabStop: boolean
}

export interface ChoiceItemState {
  readOnly: ComputedRef<boolean>
  onTap: () => void
  onKey: (event: KeyboardEvent) => void
  onFocus: () => void
  /** the settings of the drawn box (`ChoiceBox`) */
  box: ComputedRef<ChoiceBoxState>
  /** inside a label row, the row's id: its text is the item's accessible name */
  labelledBy: string | undefined
}

/**
 * The behaviour a check box and a radio share: joining their group and the label row around them, following the
 * `checked` prop, acting on taps and Enter/Space, and the style of the drawn box.
 */
export function useChoiceItem<I extends ChoiceItem>(options: ChoiceItemOptions<I>): ChoiceItemState {
  const { item, group } = options
  const state = item.checked
  const label = inject(labelKey, null)
  group?.add(item)

  function setState(next: boolean): void {
    if (state.value === next) return
    state.value = next
    options.notifyGroup(next)
  }

  watch(options.checked, (next) => setState(next))

  const readOnly = computed(() => options.disabled() || (group?.disabled() ?? false))

  function activate(): void {
    if (readOnly.value) return
    const next = options.toggles ? !state.value : true
    if (next === state.value) return
    setState(next)
    options.onChange(next)
  }

  const labelItem: LabelItem = { labelClick: activate }
  label?.register(labelItem)

  onBeforeUnmount(() => {
    group?.remove(item)
    label?.unregister(labelItem)
  })

  // Inside a label row the row acts for the tap, which reaches it by bubbling.
  function onTap(): void {
    if (!label) activate()
  }

  function onKey(event: KeyboardEvent): void {
    const el = event.currentTarget as HTMLElement
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault()
      el.click()
      return
    }
    // Within a group the arrows move the focus between its items (choosing stays with Enter and Space, so
    // that walking through a question's options never answers it).
    const step = ARROW_STEPS[event.key]
    if (!group || step === undefined) return
    const root = el.closest(GROUP_ROOTS)
    if (!root) return
    const items = Array.from(root.querySelectorAll<HTMLElement>(`[role="${el.getAttribute('role')}"]`)).filter(
      (candidate) => candidate.closest(GROUP_ROOTS) === root,
    )
    const at = items.indexOf(el)
    if (at < 0 || items.length < 2) return
    event.preventDefault()
    const next = step === 'first' ? 0 : step === 'last' ? items.length - 1 : (at + step + items.length) % items.length
    items[next]!.focus()
  }

  function onFocus(): void {
    group?.focus?.(item)
  }

  const tabStop = computed(() => group?.isTabStop?.(item) ?? true)

  const boxStyle = computed(() => {
    const on = state.value
    const { color, borderColor, isCheckMark, scaleRatio } = lookOf(options.look())
    return {
      backgroundColor: isCheckMark ? 'transparent' : on ? color : '#fff',
      borderColor: isCheckMark ? 'transparent' : on ? color : borderColor,
      transform: scaleRatio !== 1 ? `scale(${scaleRatio})` : undefined,
    }
  })

  const markColor = computed(() => {
    const { color, isCheckMark, checkMarkColor } = lookOf(options.look())
    return checkMarkColor ?? (isCheckMark ? color : '#fff')
  })

  const box = computed(() => ({
    checked: state.value,
    disabled: options.disabled(),
    readOnly: readOnly.value,
    labelledBy: label?.id,
    boxStyle: boxStyle.value,
    markColor: markColor.value,
    tabStop: tabStop.value,
  }))

  return { readOnly, onTap, onKey, onFocus, box, labelledBy: label?.id }
}

/**
 * The list of items a group keeps, in the order in which they were created, and the group's one Tab stop:
 * the item that last had the focus, else the first checked one, else the first.
 */
export function useChoiceChildren<I extends ChoiceItem>(): {
  childrens: I[]
  add: (item: I) => void
  remove: (item: I) => void
  isTabStop: (item: I) => boolean
  focus: (item: I) => void
} {
  const childrens = shallowReactive<I[]>([])
  const focused = shallowRef<I | null>(null)
  const stop = computed(() => {
    if (focused.value && childrens.includes(focused.value)) return focused.value
    return childrens.find((item) => item.checked.value) ?? childrens[0] ?? null
  })
  return {
    childrens,
    add: (item) => {
      if (!childrens.includes(item)) childrens.push(item)
    },
    remove: (item) => {
      const at = childrens.indexOf(item)
      if (at >= 0) childrens.splice(at, 1)
    },
    isTabStop: (item) => stop.value === item,
    focus: (item) => {
      focused.value = item
    },
  }
}
