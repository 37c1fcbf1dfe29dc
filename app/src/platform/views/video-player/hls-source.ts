// How the player gets an adaptive lesson copy onto its video element: the browser's own HLS where it
// has one, hls.js over Media Source otherwise (its light build, without subtitles or DRM, fetched
// only when a lesson has a copy), and the original file when neither can play it.

import type HlsType from 'hls.js'

export const HLS_TYPE = 'application/vnd.apple.mpegurl'

export type HlsWay = 'native' | 'hls.js' | 'none'

/** How this browser can play an HLS playlist. */
export function hlsWay(el: HTMLVideoElement): HlsWay {
  if (typeof el.canPlayType === 'function' && el.canPlayType(HLS_TYPE) !== '') return 'native'
  return typeof window !== 'undefined' && 'MediaSource' in window ? 'hls.js' : 'none'
}

/**
 * Plays the playlist through hls.js on the element; `failed` is called once when it cannot go on.
 * Returns what stops it (the owner calls it when the source changes or the player goes away).
 */
export async function attachHlsJs(el: HTMLVideoElement, url: string, failed: () => void): Promise<() => void> {
  // the light build has the same interface as the full one, whose types it shares
  const Hls = ((await import('hls.js/light' as string)) as { default: typeof HlsType }).default
  if (!Hls.isSupported()) {
    failed()
    return () => undefined
  }
  const hls = new Hls({ enableWorker: true, startLevel: -1 })
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return
    hls.destroy()
    failed()
  })
  hls.loadSource(url)
  hls.attachMedia(el)
  return () => hls.destroy()
}
