// System information: status bar, window size, the screen-relative unit.
// (Stub with the agreed signatures; the platform layer fills it in.)
import { ref, type Ref } from 'vue'

/** Window size, kept up to date on resize. On a wide screen the app is a phone-width column. */
export const windowSize: Ref<{ width: number; height: number }> = ref({ width: 375, height: 667 })

/** Height of the system status bar in px (from env(safe-area-inset-top)). */
export function statusBarHeight(): number {
  return 0
}

/** Converts screen-relative units (750 = the app's width) to px. */
export function rpxToPx(units: number): number {
  return (units * windowSize.value.width) / 750
}

/** A CSS length for screen-relative units, e.g. rpx(96) → "calc(96 * var(--rpx))". */
export function rpx(units: number | string): string {
  return `calc(${units} * var(--rpx))`
}
