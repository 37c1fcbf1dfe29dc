// Arrow keys in a tab list: the focus moves to the previous or next tab (wrapping) or to the first or
// last one; only the selected tab is in the Tab order, and Enter or Space chooses the focused one.

const STEPS: Record<string, number | 'first' | 'last'> = {
  ArrowRight: 1,
  ArrowDown: 1,
  ArrowLeft: -1,
  ArrowUp: -1,
  Home: 'first',
  End: 'last',
}

/** Moves the focus among the tabs of the list around `event.currentTarget`; true when the key was an arrow. */
export function moveTabFocus(event: KeyboardEvent): boolean {
  const step = STEPS[event.key]
  const el = event.currentTarget as HTMLElement | null
  const list = el?.closest('[role="tablist"]')
  if (step === undefined || !el || !list) return false
  const tabs = Array.from(list.querySelectorAll<HTMLElement>('[role="tab"]')).filter(
    (tab) => tab.closest('[role="tablist"]') === list,
  )
  const at = tabs.indexOf(el)
  if (at < 0) return false
  event.preventDefault()
  const next = step === 'first' ? 0 : step === 'last' ? tabs.length - 1 : (at + step + tabs.length) % tabs.length
  tabs[next]?.focus()
  return true
}

/** The tab index of tab `index` when `selected` is chosen among `count` tabs. */
export function tabStopIndex(index: number, selected: number, count: number): 0 | -1 {
  const stop = selected >= 0 && selected < count ? selected : 0
  return index === stop ? 0 : -1
}
