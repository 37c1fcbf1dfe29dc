import { navigateTo } from '@/platform/router'

/**
 * Opens the page at `url` ("/pages/course/course?id=3") on top of the current one. The entry page
 * ("/pages/index/index", and "/", the app's root) is never stacked twice: both go back to the
 * existing entry page. An unknown path does the same.
 */
export function openPage(url: string): void {
  navigateTo(url)
}
