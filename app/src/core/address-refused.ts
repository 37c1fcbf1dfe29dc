// One refusal for every outside address the app will not open (not http or https), in the words of
// what the learner tapped: a material of the downloads page, or a lesson that is an outside link.
import { showToast } from '@/platform/overlay/overlay'

/** A material whose address will not open. */
export const DOWNLOAD_REFUSED = '下载地址无效'
/** A lesson that is an outside link whose address will not open. */
export const LINK_REFUSED = '链接地址无效，无法打开'

/** Opens the address with `open`; when that refuses it, says so with `message`. */
export function openOrSayRefused(open: (url: unknown) => boolean, url: unknown, message: string): boolean {
  const opened = open(url)
  if (!opened) showToast({ title: message, icon: 'none' })
  return opened
}
