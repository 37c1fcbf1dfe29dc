// The one overlay of the app: a toast (with or without icon), the loading indicator, and a
// confirmation dialog. The state lives here so that any module can show feedback before or without
// a component; the host component in app.vue draws it.
import { reactive, readonly } from 'vue'

export type ToastIcon = 'success' | 'error' | 'none' | 'loading'

export interface ToastOptions {
  title: string
  icon?: 'success' | 'error' | 'none'
  /** ms; 1500 when omitted */
  duration?: number
  /** block touches on the page below while the toast shows */
  mask?: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ConfirmOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  /** false hides the cancel button */
  showCancel?: boolean
}

interface ToastState {
  title: string
  icon: ToastIcon
  mask: boolean
}

interface ConfirmState {
  id: number
  title: string
  content: string
  confirmText: string
  cancelText: string
  showCancel: boolean
}

const state = reactive<{ toast: ToastState | null; confirm: ConfirmState | null }>({ toast: null, confirm: null })

/** What the host draws. */
export const overlayState = readonly(state)

// The toast timer belongs to the overlay: each new toast replaces it, and resetOverlay stops it.
let toastTimer: ReturnType<typeof setTimeout> | undefined
let confirmSeq = 0
let confirmResolve: ((ok: boolean) => void) | undefined
/**
 * A loading indicator asked for while a success toast is in view: a success must be seen for its whole
 * duration, so the indicator waits and shows when the toast ends, unless its request ended first.
 */
let waitingLoading: ToastState | null = null

function stopToastTimer() {
  if (toastTimer !== undefined) clearTimeout(toastTimer)
  toastTimer = undefined
}

export function showToast({ title, icon = 'success', duration = 1500, mask = false }: ToastOptions): void {
  stopToastTimer()
  waitingLoading = null
  state.toast = { title, icon, mask }
  toastTimer = setTimeout(
    () => {
      toastTimer = undefined
      state.toast = waitingLoading
      waitingLoading = null
    },
    Math.max(0, duration),
  )
}

export function hideToast(): void {
  stopToastTimer()
  waitingLoading = null
  state.toast = null
}

/** Shows the loading indicator until hideLoading or a later toast replaces it; a success toast in view stays. */
export function showLoading({ title = '', mask = false }: LoadingOptions = {}): void {
  const loading: ToastState = { title, icon: 'loading', mask }
  if (state.toast?.icon === 'success' && toastTimer !== undefined) {
    waitingLoading = loading
    return
  }
  stopToastTimer()
  state.toast = loading
}

/** Hides the loading indicator; a toast that has already taken its place stays. */
export function hideLoading(): void {
  waitingLoading = null
  if (state.toast?.icon === 'loading') state.toast = null
}

/** Resolves true for the confirm button, false for cancel (or when a newer dialog replaces it). */
export function showConfirm({
  title = '',
  content = '',
  confirmText = '确定',
  cancelText = '取消',
  showCancel = true,
}: ConfirmOptions = {}): Promise<boolean> {
  confirmResolve?.(false)
  return new Promise<boolean>((resolve) => {
    confirmResolve = resolve
    state.confirm = { id: ++confirmSeq, title, content, confirmText, cancelText, showCancel }
  })
}

/** The host's answer to the open dialog. */
export function answerConfirm(ok: boolean): void {
  const resolve = confirmResolve
  confirmResolve = undefined
  state.confirm = null
  resolve?.(ok)
}

/** Clears everything the overlay shows and stops its timer (host unmount, tests). */
export function resetOverlay(): void {
  hideToast()
  if (confirmResolve) answerConfirm(false)
  state.confirm = null
}
