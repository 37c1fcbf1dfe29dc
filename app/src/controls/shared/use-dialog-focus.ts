import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

/**
 * Moves focus into a pop-up panel when it opens and gives it back to what held it before when
 * it closes, so keyboard and screen-reader users land inside the panel and return where they were.
 */
export function useDialogFocus(open: () => boolean, panel: Ref<HTMLElement | null>): void {
  let before: HTMLElement | null = null

  function giveBackFromInside(): void {
    const target = before
    before = null
    const inside = panel.value?.contains(document.activeElement) ?? false
    if (inside && target && typeof target.focus === 'function' && target.isConnected) target.focus()
  }

  watch(
    open,
    async (isOpen, wasOpen) => {
      if (isOpen) {
        const active = document.activeElement
        before = active instanceof HTMLElement && active !== document.body ? active : null
        await nextTick()
        // closed again within the same tick: focus stays where it is
        if (open()) panel.value?.focus({ preventScroll: true })
      } else if (wasOpen) {
        giveBackFromInside()
      }
    },
    { immediate: true },
  )

  // a panel removed while it holds the focus (its page closed under it) gives it back as well
  onBeforeUnmount(giveBackFromInside)
}

/**
 * Whether a touch move starting at `target` belongs to an area inside `root` that scrolls by
 * itself (a long list in a sheet); such moves are left alone, every other one is swallowed.
 */
export function movesScrollableArea(target: EventTarget | null, root: HTMLElement | null): boolean {
  let node = target instanceof HTMLElement ? target : null
  while (node && root && node !== root && root.contains(node)) {
    const overflow = getComputedStyle(node).overflowY
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return true
    node = node.parentElement
  }
  return false
}
