// The layer's own feedback: the failure toast and the loading indicator.
import {
  hideLoading as hidePlatformLoading,
  showLoading as showPlatformLoading,
  showToast,
} from '@/platform/overlay/overlay'

/** A toast with the text ("出错啦~" when empty), the success icon or none, for `duration` ms (2000). */
export function toast(text?: string, duration?: number, success?: boolean): void {
  showToast({ title: text || '出错啦~', icon: success ? 'success' : 'none', duration: duration || 2000 })
}

/** The loading indicator with the title ("请稍候..."); with the mask, touches are blocked while it shows. */
export function showLoading(title?: string, mask = true): void {
  showPlatformLoading({ title: title || '请稍候...', mask })
}

export function hideLoading(): void {
  hidePlatformLoading()
}
