// One refusal for every outside address the app will not open (not http or https): the downloads
// page, and the outside-link lessons of the course and video pages.
import { showToast } from '@/platform/overlay/overlay'

export const ADDRESS_REFUSED = '下载地址无效'

/** Opens the address with `open`; when that refuses it, says so. */
export function openOrSayRefused(open: (url: unknown) => boolean, url: unknown): boolean {
  const opened = open(url)
  if (!opened) showToast({ title: ADDRESS_REFUSED, icon: 'none' })
  return opened
}
