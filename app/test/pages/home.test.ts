/*
 * Checks the home screen in two ways: the rules from use-home are called as plain functions, and
 * the page itself is mounted against a stubbed server and driven through clicks. In the page tests
 * a reply is registered, the page is mounted and settled, and then the DOM, the overlay state and
 * the mocked openPage show what happened. Login and configuration come from the shared store,
 * which a test fills before mounting. Store, overlay, globals and document body outlive a test, so
 * the hooks put them back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { openPage } from '@/core/open-page'
import { overlayState, resetOverlay } from '@/platform/overlay/overlay'
import { store } from '@/store'
import Home from '@/pages/index/home.vue'
import { courseTapOutcome, needsFiller } from '@/pages/index/use-home'
import { settle } from '../platform/fetch-stub'
import { mountPage } from './mount-page'
import { serve } from './server-stub'

vi.mock('@/core/open-page', () => ({ openPage: vi.fn() }))

const course = (id: number | string) => ({ id, thumbimg: `/media/covers/course-${id}.png`, title: `课程${id}` })
/**
 * Ids start at 1, so the cell at index 2 belongs to course 3; the tap tests below rely on that
 * offset.
 */
const courses = (n: number) => Array.from({ length: n }, (_, i) => course(i + 1))

/**
 * The stub has to be in place before the page is mounted, because the page asks for its content by
 * itself, and settle lets the reply reach the DOM. The default of five courses applies to an
 * omitted argument alone: an explicit null is passed on as the data of the reply.
 */
async function mountHome(data: unknown = { banner: [], course: courses(5) }) {
  const { sent } = serve({ '/api/v3/index/index': { message: 'ok', data } })
  const { wrapper } = mountPage(Home)
  await settle()
  return { wrapper, sent }
}

const cellTitles = (wrapper: Awaited<ReturnType<typeof mountHome>>['wrapper']) =>
  wrapper.findAll('.home__grid .ui-col').map((cell) => cell.text())

enableAutoUnmount(afterEach)

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  store.commit('logout')
  store.commit('setConfig', {})
  resetOverlay()
  vi.mocked(openPage).mockClear()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('course grid filler', () => {
  it.each([
    [0, false],
    [4, false],
    [5, true],
    [8, false],
  ])('%i courses: filler %s', (count, filler) => {
    expect(needsFiller(count)).toBe(filler)
  })

  it.each([
    [5, 6],
    [8, 8],
    [0, 0],
  ])('draws %i courses as %i cells, the filler last', async (count, cells) => {
    const { wrapper } = await mountHome({ banner: [], course: courses(count) })
    const titles = cellTitles(wrapper)
    expect(titles).toHaveLength(cells)
    // For 5 the remainder is 1 and the filler must be there; for 8 and 0 it is 0 and the text must
    // be absent. The place at the end is checked for 5, the one row with a filler.
    expect(titles.includes('敬请期待')).toBe(count % 4 !== 0)
    if (count === 5) expect(titles.at(-1)).toBe('敬请期待')
  })
})

describe('course tap rule', () => {
  const signedIn = { isLogin: true, realName: '', phone: '', config: {} }
  // The rows fix an order of precedence: being signed out wins even over an open course, an open
  // course wins over an incomplete profile, and after that both name and phone are needed. Ids
  // match across number and text, and a missing open_course counts as no open course.
  it.each([
    [
      'signed out, even for an open course',
      { ...signedIn, isLogin: false, config: { open_course: [7] } },
      7,
      'sign-in',
    ],
    ['open course given as text, id as number', { ...signedIn, config: { open_course: ['7'] } }, 7, 'open'],
    ['open course given as number, id as text', { ...signedIn, config: { open_course: [7] } }, '7', 'open'],
    ['not open, no phone', { ...signedIn, realName: '李四', config: { open_course: [1] } }, 7, 'profile'],
    ['not open, no real name', { ...signedIn, phone: '13800138000' }, 7, 'profile'],
    ['configuration without open_course', { ...signedIn, config: { app_name: 'x' } }, 1, 'profile'],
    ['profile complete', { ...signedIn, realName: '李四', phone: '13800138000' }, 7, 'open'],
  ] as const)('%s', (_case, session, id, outcome) => {
    expect(courseTapOutcome(id, session)).toBe(outcome)
  })
})

describe('home screen', () => {
  it('loads the home content once with GET and draws a slide per banner', async () => {
    const { wrapper, sent } = await mountHome({
      banner: [
        { img_url: '/media/banners/banner-1.png', url: 'https://pc.example.cn/1' },
        { img_url: '/b2.png', url: '' },
      ],
      course: courses(1),
    })
    expect(sent.map((r) => [r.call.method, r.path])).toEqual([['GET', '/api/v3/index/index']])
    expect(wrapper.findAll('.ui-swiper__slide img').map((img) => img.attributes('src'))).toEqual([
      '/media/banners/banner-1.png',
      '/b2.png',
    ])
  })

  it('draws the default cover for a course without one, and in place of one that does not load', async () => {
    const { wrapper } = await mountHome({
      banner: [],
      course: [
        course(1),
        { id: 2, thumbimg: '', title: '导入课程' },
        { id: 3, title: '无封面' },
        { id: 4, thumbimg: '/media/covers/gone.png', title: '封面已删' },
      ],
    })
    const covers = () => wrapper.findAll('.home__grid .home__thumb').map((img) => img.attributes('src'))
    expect(covers().slice(0, 4)).toEqual([
      '/media/covers/course-1.png',
      '/static/home/default-cover.png',
      '/static/home/default-cover.png',
      '/media/covers/gone.png',
    ])
    // Index 3 is course 4, whose cover has an address that fails. The event is fired by hand, and
    // the default has to replace that one cover while the others keep theirs.
    await wrapper.findAll('.home__grid .home__thumb')[3]!.trigger('error')
    expect(covers()[3]).toBe('/static/home/default-cover.png')
    // the default cover itself failing is not retried
    await wrapper.findAll('.home__grid .home__thumb')[3]!.trigger('error')
    expect(covers().slice(0, 4)).toEqual([
      '/media/covers/course-1.png',
      '/static/home/default-cover.png',
      '/static/home/default-cover.png',
      '/static/home/default-cover.png',
    ])
  })

  it('survives a reply without data and keeps the grid empty', async () => {
    const { wrapper } = await mountHome(null)
    expect(cellTitles(wrapper)).toEqual([])
    expect(wrapper.findAll('.ui-swiper__slide')).toHaveLength(0)
  })

  it('opens a banner address in the system browser, not in the app', async () => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    const { wrapper } = await mountHome({
      banner: [{ img_url: '/b.png', url: 'https://pc.example.cn/news/1' }],
      course: [],
    })
    await wrapper.find('.home__slide').trigger('click')
    expect(open).toHaveBeenCalledWith('https://pc.example.cn/news/1', '_blank', 'noopener,noreferrer')
    expect(openPage).not.toHaveBeenCalled()
  })

  it('sends a signed-out learner to sign in with a hint', async () => {
    // Course 1 is open and is the one tapped, so the detour to sign-in comes from the missing
    // login alone.
    store.commit('setConfig', { open_course: [1] })
    const { wrapper } = await mountHome()
    await wrapper.findAll('.home__course')[0]!.trigger('click')
    expect(overlayState.toast).toMatchObject({ title: '请先登录', icon: 'none' })
    expect(openPage).toHaveBeenCalledWith('/pages/login/login')
  })

  it('opens an open course for a learner without a phone', async () => {
    store.commit('login', { username: '学员', real_name: '李四', phone: '' })
    // The configuration holds '3' as text while the reply has the number 3; the course at index 2
    // still counts as open, so the empty phone does not matter.
    store.commit('setConfig', { open_course: ['3'] })
    const { wrapper } = await mountHome()
    await wrapper.findAll('.home__course')[2]!.trigger('click')
    expect(openPage).toHaveBeenCalledWith('/pages/course/course?id=3')
  })

  it('asks for the profile on another course; 取消 and the close icon only close, 填写信息 opens the profile', async () => {
    store.commit('login', { username: '学员6000', real_name: '', phone: '13600136000' })
    store.commit('setConfig', { open_course: [1] })
    const { wrapper } = await mountHome()
    const modal = () => wrapper.find('.ui-modal')
    // Index 1 is course 2, which is not in open_course, and the real name is empty, so a tap asks
    // for the profile although a phone is set.
    const tap = () => wrapper.findAll('.home__course')[1]!.trigger('click')

    await tap()
    expect(modal().classes()).toContain('ui-modal--show')
    expect(modal().text()).toContain('温馨提示')
    expect(modal().text()).toContain('您还没完善您的个人信息，请完善后继续操作？')
    const buttons = () => modal().findAll('.ui-modal__button')
    expect(buttons().map((b) => b.text())).toEqual(['取消', '填写信息'])

    // The two ways of closing come before the button that navigates: openPage is not cleared
    // between the steps, so "not called" could no longer be asserted after it.
    await buttons()[0]!.trigger('click')
    expect(modal().classes()).not.toContain('ui-modal--show')
    expect(openPage).not.toHaveBeenCalled()

    await tap()
    await modal().find('.ui-modal__close').trigger('click')
    expect(modal().classes()).not.toContain('ui-modal--show')
    expect(openPage).not.toHaveBeenCalled()

    await tap()
    await buttons()[1]!.trigger('click')
    expect(modal().classes()).not.toContain('ui-modal--show')
    expect(openPage).toHaveBeenCalledWith('/pages/mine/info?index=1')
  })

  it("lists its shortcuts in the order of the mine screen's study menu", async () => {
    const { wrapper } = await mountHome()
    expect(wrapper.findAll('.home-shortcuts__item').map((b) => b.text())).toEqual([
      '已学课程',
      '已做试卷',
      '我的收藏',
      '错题集',
    ])
  })

  it('does nothing when the filler is tapped', async () => {
    // With a complete profile a tap on a real course would open it, so the silence comes from the
    // filler, which the default five courses bring along.
    store.commit('login', { username: '学员', real_name: '李四', phone: '13800138000' })
    const { wrapper } = await mountHome()
    await wrapper.find('.home__course--more').trigger('click')
    expect(openPage).not.toHaveBeenCalled()
  })
})
