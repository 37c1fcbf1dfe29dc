/*
 * Mounts the video lesson page against a scripted server and acts as its media element, then
 * checks where it seeks, what progress it reports and how it shows comments, outside links and
 * refusals. Before a test, `lessons` is rebuilt and wired to the detail path. The server looks a
 * lesson up when its request arrives, so a test can swap an entry before `open()` or between two
 * requests. `open` mounts the page and lets the reply in, `player` sets a position and fires a
 * media event, and `tick` moves the fake clock. `reports` then reads what reached the progress
 * path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Video from '@/pages/course/video.vue'
import CommentList from '@/components/comments/comment-list.vue'
import { overlayState, resetOverlay } from '@/platform/overlay/overlay'
import { fakeTimerOptions, settle } from '../platform/fetch-stub'
import { envelope, mountPage } from './mount-page'
import { serve } from './server-stub'

/**
 * The lesson ids are numbers here, while the route hands the page a string. Request bodies
 * therefore tell the two sources apart: `'7'` comes from the query, `8` from a tree button.
 */
const tree = [
  {
    id: 'c1',
    title: '第一章',
    _child: [
      { id: 7, title: '第一课' },
      { id: 8, title: '第二课' },
    ],
  },
]

/**
 * `extra` is spread last into `info`, so it can override the address or `to_link`. `feedback` and
 * `more` go into the envelope beside the data, which is where a count such as `feedback_total`
 * belongs.
 */
function lessonReply(
  id: number,
  extra: Record<string, unknown> = {},
  feedback: unknown = [],
  more: Record<string, unknown> = {},
) {
  return envelope(
    {
      info: {
        id,
        title: `第${id}课`,
        video_url: `/media/video/lesson-${id}.webm`,
        thumb_img: `/media/video/lesson-${id}.jpg`,
        to_link: 0,
        ...extra,
      },
      last_time: 125.4,
      list: tree,
    },
    { feedback, ...more },
  )
}

/**
 * One test replaces this server halfway, so helpers have to read the variable at call time instead
 * of keeping a reference.
 */
let server: ReturnType<typeof serve>
let lessons: Record<string, ReturnType<typeof lessonReply>>
let wrapper: VueWrapper | undefined

beforeEach(() => {
  // The fake clock has to be in place before a page mounts, otherwise its report timer would run
  // on the real one. Microtasks stay real, which is why `settle` still works.
  vi.useFakeTimers(fakeTimerOptions)
  // Lesson 7 resumes at 125.4 s. Lesson 8 gets the same shape with `last_time` 0, the case of a
  // lesson with no stored position.
  lessons = {
    '7': lessonReply(7),
    '8': { ...lessonReply(8), data: { ...(lessonReply(8).data as object), last_time: 0 } },
  }
  // The id arrives as a string from the query and as a number from the tree, hence `String(...)`.
  // An id without an entry answers with null data.
  server = serve({ '/api/v3/course/detail': (body) => lessons[String(body.id)] ?? { data: null } })
})

afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so that the page clears its
  // timers on the clock that made them. The wrapper is undefined when a test has already unmounted
  // the page itself.
  wrapper?.unmount()
  wrapper = undefined
  resetOverlay()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

async function open(id = '7') {
  ;({ wrapper } = mountPage(Video, { id }))
  await settle()
  await wrapper.vm.$nextTick()
  const video = wrapper.get('video').element as HTMLVideoElement
  // jsdom keeps no media position: an own property stands in for the element's clock
  Object.defineProperty(video, 'currentTime', { value: 0, writable: true, configurable: true })
  return { w: wrapper, video }
}

/** The player reports what it does. */
async function player(video: HTMLVideoElement, event: 'play' | 'pause' | 'loadeddata' | 'timeupdate', at?: number) {
  // The position is written before the event goes out, so a handler reading `currentTime` sees the
  // new value. Without `at` the old position stays.
  if (at !== undefined) video.currentTime = at
  video.dispatchEvent(new Event(event))
  await settle()
}

async function tick(ms: number) {
  // Due timers run synchronously inside the advance; settling afterwards lets the requests they
  // sent get their replies.
  vi.advanceTimersByTime(ms)
  await settle()
}

const reports = () => server.bodies('/api/v3/course/remark')

describe('video lesson page: opening', () => {
  it('shows the lesson and seeks to the resume position at once and again when the data has loaded', async () => {
    ;({ wrapper } = mountPage(Video, { id: '7' }))
    const video = wrapper.get('video').element as HTMLVideoElement
    // Records each write to `currentTime` in order and reads back the last one. It must be
    // installed before the first `settle`, because the reply that triggers the seek arrives there.
    let seeks: number[] = []
    Object.defineProperty(video, 'currentTime', {
      get: () => seeks.at(-1) ?? 0,
      set: (v: number) => seeks.push(v),
      configurable: true,
    })
    await settle()
    await wrapper.vm.$nextTick()
    expect(server.bodies('/api/v3/course/detail')).toEqual([{ id: '7' }])
    expect(wrapper.get('.ui-nav-bar').text()).toContain('第7课')
    expect(video.getAttribute('src')).toBe('/media/video/lesson-7.webm')
    expect(video.getAttribute('poster')).toBe('/media/video/lesson-7.jpg')
    expect(video.id).toBe('myVideo')
    expect(seeks).toEqual([125.4])
    // Restarting the record at 3 puts the player somewhere else, so the 125.4 that follows can
    // only come from the `loadeddata` event.
    seeks = [3]
    await player(video, 'loadeddata')
    expect(seeks).toEqual([3, 125.4])
  })

  it('starts a lesson without a stored position at the beginning', async () => {
    const { video } = await open('8')
    await player(video, 'loadeddata')
    expect(video.currentTime).toBe(0)
  })

  it('opens an outside-link lesson in the browser and still gives the player its address', async () => {
    // With `noopener` a browser's `window.open` returns null even on success, so the mock's null
    // is the normal result, not a blocked window.
    const openSpy = vi.spyOn(window, 'open').mockReturnValue(null)
    lessons['7'] = lessonReply(7, { to_link: 1, video_url: 'https://pc.example.cn/library' })
    const { video } = await open()
    expect(openSpy).toHaveBeenCalledWith('https://pc.example.cn/library', '_blank', 'noopener,noreferrer')
    expect(video.getAttribute('src')).toBe('https://pc.example.cn/library')
  })

  it('opens nothing for an outside link that is not http(s), and says the link will not open', async () => {
    const openSpy = vi.spyOn(window, 'open').mockReturnValue(null)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // This address parses as a URL, so the refusal has to rest on its scheme.
    lessons['7'] = lessonReply(7, { to_link: 1, video_url: 'javascript:alert(1)' })
    await open()
    expect(openSpy).not.toHaveBeenCalled()
    expect(overlayState.toast).toMatchObject({ title: '链接地址无效，无法打开', icon: 'none' })
  })

  it('keeps the page whole when the details miss their fields', async () => {
    // Without `info` there is no lesson id to report. The 30 s of playing below would cover three
    // report intervals, and the position 4 would otherwise qualify.
    lessons['7'] = envelope({ info: null }) as never
    const { w, video } = await open()
    expect(video.hasAttribute('src')).toBe(false)
    expect(w.get('.ui-nav-bar').text()).toBe('')
    await player(video, 'play')
    await player(video, 'timeupdate', 4)
    await tick(30_000)
    expect(reports()).toEqual([])
  })
})

describe('video lesson page: progress reports', () => {
  it('reports every 10 s while playing, without the loading indicator, and only once a position above 0 came', async () => {
    const { video } = await open()
    await player(video, 'play')
    await tick(10_000)
    expect(reports()).toEqual([]) // no time update yet
    // The timer keeps running from the play event: this update comes at 10 s, the next tick ends
    // at 19,999 ms, and one more millisecond reaches the second interval. That one reports 12.5,
    // as the number 7 although the page was opened with the string.
    await player(video, 'timeupdate', 12.5)
    await tick(9_999)
    expect(reports()).toEqual([])
    await tick(1)
    expect(reports()).toEqual([{ id: 7, time: 12.5 }])
    expect(overlayState.toast).toBeNull()
    await player(video, 'timeupdate', 22.75)
    await tick(10_000)
    expect(reports()).toEqual([
      { id: 7, time: 12.5 },
      { id: 7, time: 22.75 },
    ])
  })

  it('stops on pause, and a new play restarts the cadence from that play', async () => {
    const { video } = await open()
    await player(video, 'timeupdate', 5)
    await player(video, 'play')
    // Six seconds of playing are thrown away by the pause. If they counted, the report would come
    // 4 s after the new play, so the silence at 9 s shows that the full 10 s start over.
    await tick(6_000)
    await player(video, 'pause')
    await tick(60_000)
    expect(reports()).toEqual([])
    await player(video, 'play')
    await tick(9_000)
    expect(reports()).toEqual([])
    await tick(1_000)
    expect(reports()).toHaveLength(1)
  })

  it('runs one timer after pausing and playing three times', async () => {
    const { video } = await open()
    await player(video, 'timeupdate', 5)
    // Three stints of 2 s each stay below the interval. A timer surviving any of them, or the
    // doubled play after the loop, would push the count above the three reports that 30 s allow.
    for (let i = 0; i < 3; i++) {
      await player(video, 'play')
      await tick(2_000)
      await player(video, 'pause')
    }
    await player(video, 'play')
    await player(video, 'play') // a second play report without a pause between
    await tick(30_000)
    expect(reports()).toHaveLength(3)
  })

  it('stops when another lesson is chosen, and later reports name the new lesson', async () => {
    const { w, video } = await open()
    await w.get('.video-page__rate').trigger('click') // the rate list and tab survive the switch
    await w.findAll('.ui-tabs__item')[1]!.trigger('click')
    await w.findAll('.ui-tabs__item')[0]!.trigger('click')
    await player(video, 'timeupdate', 30)
    await player(video, 'play')
    // The second tree button is lesson 8. The page is still playing lesson 7 at position 30 here,
    // so both the running timer and that position have to be dropped by the switch.
    await w.findAll('.collapse-tree__button')[1]!.trigger('click')
    await settle()
    expect(server.bodies('/api/v3/course/detail')).toEqual([{ id: '7' }, { id: 8 }])
    expect(w.get('.ui-nav-bar').text()).toContain('第8课')
    // comments posted from here name the leaf's id as the server gave it
    expect(w.getComponent(CommentList).props('id')).toBe(8)
    await tick(30_000)
    expect(reports()).toEqual([])
    // Reporting resumes after a new position and a new play; the report carries 3, not the 30 left
    // over from lesson 7.
    await player(video, 'timeupdate', 3)
    await player(video, 'play')
    await tick(10_000)
    expect(reports()).toEqual([{ id: 8, time: 3 }])
  })

  it('sends nothing more once the page is closed while playing', async () => {
    const { w, video } = await open()
    await player(video, 'timeupdate', 30)
    await player(video, 'play')
    w.unmount()
    // Cleared so that `afterEach` does not unmount the same page a second time.
    wrapper = undefined
    await tick(60_000)
    expect(reports()).toEqual([])
    // Counts the timers still pending on the fake clock, which also catches one that would fire
    // without sending a report.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('drops the details of a lesson that was left before they arrived', async () => {
    const { w } = await open()
    // This second `serve` replaces the global fetch and starts with empty lists. Lesson 8 is held
    // while lesson 7 answers at once, so the reply to the earlier click comes in last.
    server = serve({
      '/api/v3/course/detail': (body) => (String(body.id) === '8' ? 'hold' : lessons[String(body.id)]!),
    })
    const [first, second] = w.findAll('.collapse-tree__button')
    await second!.trigger('click')
    await first!.trigger('click')
    await settle()
    // `release` throws if nothing is held, so this also proves that lesson 8 was asked for. Had
    // the page aborted that request, the late answer would have no effect on the already rejected
    // promise; either way lesson 7 has to stay.
    server.release('/api/v3/course/detail', lessons['8']!)
    await settle()
    expect(w.get('.ui-nav-bar').text()).toContain('第7课')
    expect(w.get('video').attributes('src')).toBe('/media/video/lesson-7.webm')
  })
})

describe('video lesson page: rate list and comments', () => {
  it('sets the chosen rate on the player and shows it as a number', async () => {
    const { w, video } = await open()
    expect(w.get('.video-page__rate').text()).toBe('x 1')
    expect(w.find('.video-page__rates').exists()).toBe(false)
    await w.get('.video-page__rate').trigger('click')
    const items = w.findAll('.video-page__rate-item')
    // The list keeps the label `1.0`, while the button shows the number and reads `x 1`. Picking
    // the second item at the end checks this on the way back from 1.25.
    expect(items.map((i) => i.text())).toEqual(['0.75', '1.0', '1.25', '1.5'])
    expect(w.get('.video-page__rate-item--on').text()).toBe('1.0')
    await items[2]!.trigger('click')
    expect(video.playbackRate).toBe(1.25)
    expect(w.get('.video-page__rate').text()).toBe('x 1.25')
    expect(w.find('.video-page__rates').exists()).toBe(false)
    await w.get('.video-page__rate').trigger('click')
    expect(w.get('.video-page__rate-item--on').text()).toBe('1.25')
    await w.findAll('.video-page__rate-item')[1]!.trigger('click')
    expect(w.get('.video-page__rate').text()).toBe('x 1')
  })

  it('shows the lesson comments on the second tab and asks for them again after a post', async () => {
    const comment = (id: number, content: string) => ({
      id,
      avater: '',
      username: '学员',
      content,
      create_time: '2026-01-01',
      reuser: '',
      reback: '',
      retime: '',
    })
    lessons['7'] = lessonReply(7, {}, [comment(1, '讲得清楚')])
    const { w } = await open()
    await w.findAll('.ui-tabs__item')[1]!.trigger('click')
    const list = w.getComponent(CommentList)
    expect(list.props()).toMatchObject({ id: '7', type: 0, finish: true, allowComment: true })
    expect(w.findAll('.comment-item__content').map((c) => c.text())).toEqual(['讲得清楚'])
    // The next detail request gets this newer list. The emitted event stands for a finished post
    // and asks for page 1, so the new comment appears through a second detail request.
    lessons['7'] = lessonReply(7, {}, [comment(2, '新评论'), comment(1, '讲得清楚')])
    list.vm.$emit('loadComment', 1)
    await settle()
    expect(server.bodies('/api/v3/course/detail')).toHaveLength(2)
    expect(w.findAll('.comment-item__content').map((c) => c.text())).toEqual(['新评论', '讲得清楚'])
  })

  it('pages through a lesson with more comments than one reply holds, and only then offers more', async () => {
    const comment = (id: number) => ({
      id,
      avater: '',
      username: '学员',
      content: `第${id}条`,
      create_time: '2026-01-01',
      reuser: '',
      reback: '',
      retime: '',
    })
    // Counts down from `from` to `to`, both included: 105 to 6 gives 100 comments and 5 to 1 gives
    // the other 5. The first page is thus short of `feedback_total`, and the second completes it.
    const newestFirst = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => comment(from - i))
    lessons['7'] = lessonReply(7, {}, newestFirst(105, 6), { feedback_total: 105 })
    const { w } = await open()
    await w.findAll('.ui-tabs__item')[1]!.trigger('click')
    const list = w.getComponent(CommentList)
    expect(list.props()).toMatchObject({ finish: false, page: 1 })
    // Swapped before the click, because the server picks the reply when the request arrives. The
    // 105 items expected below show that page 2 is appended to page 1.
    lessons['7'] = lessonReply(7, {}, newestFirst(5, 1), { feedback_total: 105 })
    await w.get('.comment-list__more').trigger('click')
    await settle()
    expect(server.bodies('/api/v3/course/detail').at(-1)).toEqual({ id: '7', p: 2 })
    expect(w.findAll('.comment-item__content')).toHaveLength(105)
    expect(w.findAll('.comment-item__content').at(-1)!.text()).toBe('第1条')
    expect(list.props()).toMatchObject({ finish: true, page: 2 })
    expect(w.text()).toContain('没有更多评论了')
    // the player was not moved back to the resume position by the comment page
    expect(server.bodies('/api/v3/course/remark')).toEqual([])
  })

  it('treats a reply without a count as holding every comment', async () => {
    const { w } = await open()
    expect(w.getComponent(CommentList).props('finish')).toBe(true)
  })
})

describe('video lesson page: a start moment', () => {
  it('plays the query lesson from `at` instead of `last_time`; a lesson chosen later resumes as before', async () => {
    ;({ wrapper } = mountPage(Video, { id: '7', at: '42' }))
    const video = wrapper.get('video').element as HTMLVideoElement
    const seeks: number[] = []
    Object.defineProperty(video, 'currentTime', {
      get: () => seeks.at(-1) ?? 0,
      set: (v: number) => seeks.push(v),
      configurable: true,
    })
    // jsdom does not implement media playback, so `play` is replaced by one that succeeds. The
    // page has sought to 42 once the details are in, but starts playing no earlier than
    // `loadeddata`.
    const play = vi.spyOn(video, 'play').mockResolvedValue(undefined)
    await settle()
    await wrapper.vm.$nextTick()
    expect(seeks).toEqual([42])
    expect(play).not.toHaveBeenCalled()
    await player(video, 'loadeddata')
    expect(seeks).toEqual([42, 42])
    expect(play).toHaveBeenCalledTimes(1)

    // Goes through lesson 7 to lesson 8, whose `last_time` is 0. The last seek must then be 0
    // instead of 42, and the play count stays at 1 because the start moment is used up.
    await wrapper.findAll('.collapse-tree__button')[0]!.trigger('click')
    await settle()
    await wrapper.findAll('.collapse-tree__button')[1]!.trigger('click')
    await settle()
    await player(video, 'loadeddata')
    expect(seeks.at(-1)).toBe(0)
    expect(play).toHaveBeenCalledTimes(1)
  })

  it('resumes at `last_time` when `at` is not a moment', async () => {
    ;({ wrapper } = mountPage(Video, { id: '7', at: 'soon' }))
    const video = wrapper.get('video').element as HTMLVideoElement
    const seeks: number[] = []
    Object.defineProperty(video, 'currentTime', {
      get: () => seeks.at(-1) ?? 0,
      set: (v: number) => seeks.push(v),
      configurable: true,
    })
    await settle()
    await wrapper.vm.$nextTick()
    expect(seeks).toEqual([125.4])
  })
})

describe('video lesson page: a lesson the learner may not open', () => {
  it("shows the server's refusal, plays nothing and reports nothing", async () => {
    // `status` becomes the HTTP status and is taken out of the envelope, while `code` stays in it,
    // so the refusal shows at both levels.
    lessons['7'] = {
      code: 403,
      message: '请先完善个人信息后再学习该课程',
      data: null,
      status: 403,
    } as unknown as ReturnType<typeof lessonReply>
    const { video } = await open()
    expect(overlayState.toast).toMatchObject({ title: '请先完善个人信息后再学习该课程', icon: 'error' })
    expect(video.getAttribute('src') ?? '').toBe('')
    // Twenty seconds would hold two report intervals; with no lesson loaded, neither may send
    // anything.
    await player(video, 'play', 30)
    await tick(20_000)
    expect(reports()).toEqual([])
  })
})
