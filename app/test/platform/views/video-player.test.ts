import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import VideoPlayer from '@/platform/views/video-player/video-player.vue'

// Which source the element gets for a lesson with an adaptive copy: the playlist where the browser
// plays HLS itself, the original file where it cannot play HLS at all or the playlist fails.
const ORIGINAL = '/media/video/a.webm?e=1&s=x'
const PLAYLIST = '/hls/1/2/master.m3u8?u=3&e=1&s=y'

afterEach(() => vi.restoreAllMocks())

async function player(hls: string, nativeHls: boolean) {
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation((type: string) =>
    nativeHls && type === 'application/vnd.apple.mpegurl' ? 'maybe' : '',
  )
  const wrapper = mount(VideoPlayer, { props: { src: ORIGINAL, hls } })
  await nextTick()
  return { wrapper, src: () => wrapper.find('video').attributes('src') }
}

describe('video player sources', () => {
  it.each([
    ['no copy', '', true, ORIGINAL],
    ['native HLS', PLAYLIST, true, PLAYLIST],
    // jsdom has neither native HLS nor Media Source
    ['neither native HLS nor Media Source', PLAYLIST, false, ORIGINAL],
  ])('%s', async (_case, hls, nativeHls, expected) => {
    expect((await player(hls, nativeHls)).src()).toBe(expected)
  })

  it('falls back to the original file when the playlist fails, and tries the copy again for the next lesson', async () => {
    const { wrapper, src } = await player(PLAYLIST, true)
    await wrapper.find('video').trigger('error')
    await nextTick()
    expect(src()).toBe(ORIGINAL)
    await wrapper.setProps({ src: '/media/video/b.webm', hls: '/hls/4/5/master.m3u8' })
    await nextTick()
    expect(src()).toBe('/hls/4/5/master.m3u8')
  })
})
