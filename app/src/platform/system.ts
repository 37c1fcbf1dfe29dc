// System information: status bar, window size, the screen-relative unit and the version name.
import { ref, type Ref } from 'vue'

/** The app is a phone-width column; on a wider screen it is centred and no wider than this. */
export const MAX_APP_WIDTH = 480
/** The screen-relative unit: this many units make the app's width. */
export const RPX_UNITS = 750
export const versionName = '1.0.0'
export const versionCode = '100'

function measureWindow(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 375, height: 667 }
  const width = document.documentElement?.clientWidth || window.innerWidth || 375
  return { width: Math.min(width, MAX_APP_WIDTH), height: window.innerHeight || 667 }
}

/** Size of the app's column (not the whole browser window on a wide screen), kept up to date on resize. */
export const windowSize: Ref<{ width: number; height: number }> = ref(measureWindow())

let statusBar: number | undefined

function measureStatusBar(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return height
}

/** Height of the system status bar in px (from env(safe-area-inset-top)); 0 where there is none. */
export function statusBarHeight(): number {
  statusBar ??= measureStatusBar()
  return statusBar
}

/** Converts screen-relative units (750 = the app's width) to px. */
export function rpxToPx(units: number): number {
  return (units * windowSize.value.width) / RPX_UNITS
}

/** A CSS length for screen-relative units, e.g. rpx(96) → "calc(96 * var(--rpx))". */
export function rpx(units: number | string): string {
  return `calc(${units} * var(--rpx))`
}

function applyRpx() {
  document.documentElement.style.setProperty('--rpx', `${windowSize.value.width / RPX_UNITS}px`)
}

/**
 * Starts following the window: the size, the unit on :root and a fresh status-bar measure on every
 * resize or rotation. Returns the stop function; the app calls it never, tests do.
 */
export function installSystem(): () => void {
  const update = () => {
    windowSize.value = measureWindow()
    statusBar = undefined
    applyRpx()
  }
  update()
  window.addEventListener('resize', update)
  window.addEventListener('orientationchange', update)
  return () => {
    window.removeEventListener('resize', update)
    window.removeEventListener('orientationchange', update)
  }
}
