/*
 * Drives the question book shared by the mistakes and collection pages, first as a bare composable
 * and then as the mounted screen. A stubbed server records each request, so most cases act on the
 * book, let it settle, and compare both the visible state and the number or body of requests sent.
 * Question ids are derived from the requested page, which lets a test tell which reply is on show.
 * Timers are faked, and the overlay and the page opener are reset before each test because they
 * are shared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { fakeTimerOptions, settle } from '../platform/fetch-stub'
import { serve } from './server-stub'
import { mountWithControls } from '../components/mount-helpers'
import { toCategories, useBook, type BookKind } from '@/pages/mine/use-book'
import BookScreen from '@/pages/mine/parts/book-screen.vue'
import { overlayState, resetOverlay } from '@/platform/overlay/overlay'

/**
 * vi.mock is moved above the imports, so the mock its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const openPage = vi.hoisted(() => vi.fn())
vi.mock('@/core/open-page', () => ({ openPage }))

const ERR = '/api/v3/member/err'
const question = (id: number, extra: object = {}) => ({
  id,
  type: 0,
  title: `题${id}`,
  answers: 'A',
  change_value: 'B',
  ...extra,
})
const courses = {
  data: [
    { id: 3, title: '安全生产' },
    { id: 8, title: '消防基础' },
  ],
}
const categories = {
  data: [
    { text: '全部分类', value: 0 },
    { text: '第一章', value: 11 },
  ],
}

/**
 * Runs the composable in an effect scope of its own, since no component is there to own its
 * effects. The scroll callback is returned as well so that tests can count its calls; the default
 * is a new mock for each book.
 */
function book(kind: BookKind = 'mistakes', onScrollTop = vi.fn()) {
  const scope = effectScope()
  const state = scope.run(() => useBook(kind, { onScrollTop }))!
  return { ...state, scope, onScrollTop }
}

async function opened(total = 12, kind: BookKind = 'mistakes') {
  const server = serve({
    '/api/v3/index/course': courses,
    '/api/v3/member/get_error_cate': categories,
    '/api/v3/member/get_collection_cate': { data: [{ id: 5, title: '收藏夹一' }] },
    // The id encodes the page asked for: p = 3 answers with question 103. A wrong or stale page
    // therefore shows up in the question id.
    [ERR]: (body) => ({ data: { total, data: [question(100 + Number(body.p))] } }),
    '/api/v3/member/get_collection': (body) => ({ data: { total, data: [question(100 + Number(body.p))] } }),
  })
  const b = book(kind)
  b.start()
  await settle()
  return { server, b }
}

beforeEach(() => {
  vi.useFakeTimers(fakeTimerOptions)
  resetOverlay()
  openPage.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('opening', () => {
  it('sends the courses, the categories and the first question together', async () => {
    // With every reply held back, all three requests can appear in the list only if none of them
    // waits for another's answer.
    const server = serve({ '/api/v3/index/course': 'hold', '/api/v3/member/get_error_cate': 'hold', [ERR]: 'hold' })
    book().start()
    await settle()
    expect(server.sent.map((r) => [r.path, r.body])).toEqual([
      ['/api/v3/index/course', { type: 'my', test: 0 }],
      ['/api/v3/member/get_error_cate', { p: 1, list_row: 10, course_id: '' }],
      [ERR, { p: 1, list_row: 1, cate_id: 0, course_id: '', title: '' }],
    ])
  })

  it('labels the course filter and the category, and shows the question at position 1', async () => {
    const { b } = await opened()
    expect(b.tabLabels.value).toEqual(['全部课程', '安全生产', '消防基础'])
    expect(b.categoryLabel.value).toBe('全部分类')
    expect([b.position.value, b.total.value, b.question.value?.id]).toEqual([1, 12, 101])
  })

  it('the collection turns its categories into the picker shape and asks its own endpoints', async () => {
    const { server, b } = await opened(4, 'collection')
    expect(b.categories.value).toEqual([{ text: '收藏夹一', value: 5 }])
    expect(b.categoryLabel.value).toBe('收藏夹一')
    expect(server.bodies('/api/v3/member/get_collection')).toHaveLength(1)
    // Entries that are not records are dropped, and a value that arrives as the text '7' stays
    // text.
    expect(toCategories('mistakes', [{ text: 'x', value: '7' }, null, 'junk'])).toEqual([{ text: 'x', value: '7' }])
  })
})

describe('moving', () => {
  // The columns are the starting position, the step, the expected position and whether a request
  // goes out. At 12 of 12, a step of +1 asks for 13, stays at 12, and must neither fetch nor
  // scroll.
  it.each([
    ['上一题 at position 1', 1, -1, 1, false],
    ['下一题 at the last position', 12, +1, 12, false],
    ['下一题 in range', 3, +1, 4, true],
    ['上一题 in range', 3, -1, 2, true],
  ])('%s', async (_, from, step, to, fetches) => {
    const { server, b } = await opened()
    // The start is reached by typing; the request count is taken and the scroll mock cleared only
    // afterwards, so the setup does not count towards the result.
    if (from !== 1) b.onPositionInput(String(from))
    await settle()
    const before = server.bodies(ERR).length
    b.onScrollTop.mockClear()
    b.moveTo(b.position.value + step)
    await settle()
    expect(b.position.value).toBe(to)
    expect(server.bodies(ERR).length - before).toBe(fetches ? 1 : 0)
    expect(b.onScrollTop).toHaveBeenCalledTimes(fetches ? 1 : 0)
    if (fetches) expect(b.question.value?.id).toBe(100 + to)
  })

  // Starting from 5, text outside the range still moves the position to the nearest end, '99' to
  // 12 and '-4' to 1, but sends no request; only '7' does.
  it.each([
    ['0', 1, false],
    ['', 1, false],
    ['-4', 1, false],
    ['99', 12, false],
    ['7', 7, true],
  ])('typing %j sets the position to %i (fetch: %s) without scrolling', async (text, position, fetches) => {
    const { server, b } = await opened()
    b.onPositionInput('5')
    await settle()
    const before = server.bodies(ERR).length
    b.onPositionInput(text)
    await settle()
    expect(b.position.value).toBe(position)
    expect(server.bodies(ERR).length - before).toBe(fetches ? 1 : 0)
    expect(b.onScrollTop).not.toHaveBeenCalled()
  })

  it('a reply that arrives after a newer fetch was sent is dropped', async () => {
    const server = serve({
      '/api/v3/index/course': courses,
      '/api/v3/member/get_error_cate': categories,
      [ERR]: 'hold',
    })
    const b = book()
    b.start()
    await settle()
    server.release(ERR, { data: { total: 12, data: [question(101)] } })
    await settle()
    // Both moves are made without settling in between, so page 3 is wanted before anything has
    // come back for page 2.
    b.moveTo(2)
    b.moveTo(3)
    await settle()
    // The predicate answers page 3 first. The reply with question 102 is released after it and
    // must not replace question 103 or move the position back.
    server.release(ERR, { data: { total: 12, data: [question(103)] } }, (body) => body.p === 3)
    await settle()
    expect(b.question.value?.id).toBe(103)
    server.release(ERR, { data: { total: 12, data: [question(102)] } })
    await settle()
    expect([b.position.value, b.question.value?.id]).toEqual([3, 103])
  })
})

describe('filters', () => {
  it('a new tab keeps the category and the search text and returns to position 1; tab 0 is all courses', async () => {
    const { server, b } = await opened()
    b.onCategory({ text: '第一章', value: 11 })
    b.onSearchInput('灭火')
    b.onPositionInput('6')
    await settle()
    // Tab 0 stands for all courses, so the tabs run one ahead of the course list: tab 2 is the
    // second course, whose id is 8. Going back to tab 0 sends an empty course_id, not 0.
    b.onTab(2)
    await settle()
    expect(server.bodies(ERR).at(-1)).toEqual({ p: 1, list_row: 1, cate_id: 11, course_id: 8, title: '灭火' })
    b.onTab(0)
    await settle()
    expect(server.bodies(ERR).at(-1)).toMatchObject({ p: 1, course_id: '', cate_id: 11 })
    expect(b.categoryLabel.value).toBe('第一章')
  })

  it.each([
    ['a search', (b: ReturnType<typeof book>) => b.onSearch(), '灭火'],
    ['a clear', (b: ReturnType<typeof book>) => b.onClear(), ''],
    ['a new category', (b: ReturnType<typeof book>) => b.onCategory({ text: '第一章', value: 11 }), '灭火'],
  ])('%s returns to position 1 and fetches once', async (_, act, title) => {
    const { server, b } = await opened()
    b.onPositionInput('4')
    b.onSearchInput('灭火')
    await settle()
    // Counted after the typing has settled, so that only requests caused by the action itself are
    // measured. A clear empties the title; the other two keep the typed text.
    const before = server.bodies(ERR).length
    act(b)
    await settle()
    expect(server.bodies(ERR).length - before).toBe(1)
    expect(server.bodies(ERR).at(-1)).toMatchObject({ p: 1, title })
    expect(b.position.value).toBe(1)
  })
})

describe('star and practice', () => {
  // Even in the collection, removing the star leaves the question on show and the total at 12.
  // Only the is_collection mark changes, and the request count covers every endpoint, not just the
  // list.
  it.each([
    ['mistakes', true, { title: '收藏成功', icon: 'success' }],
    ['mistakes', false, { title: '取消收藏成功', icon: 'none' }],
    ['collection', false, { title: '取消收藏成功', icon: 'none' }],
  ] as const)(
    '%s: a star change to %s toasts %j and keeps the question without fetching',
    async (kind, state, toast) => {
      const { server, b } = await opened(12, kind)
      const fetched = server.sent.length
      b.onStar(state)
      expect(overlayState.toast).toMatchObject(toast)
      expect(b.question.value).toMatchObject({ id: 101, is_collection: state })
      expect(b.total.value).toBe(12)
      expect(server.sent.length).toBe(fetched)
    },
  )

  // The chosen 20 questions travel as list_row and random is passed through; course_id is empty
  // because no course tab has been picked.
  it.each([
    ['mistakes', '/pages/practice/mistakes?list_row=20&course_id=&id=0&random=1'],
    ['collection', '/pages/practice/collection?list_row=20&course_id=&id=0&random=1'],
  ] as const)('%s: the practice dialog opens %s and closes', async (kind, url) => {
    const { b } = await opened(12, kind)
    b.practiceOpen.value = true
    b.toPractice({ practiceNum: 20, random: 1 })
    expect(b.practiceOpen.value).toBe(false)
    expect(openPage).toHaveBeenCalledWith(url)
  })
})

describe('the book screen', () => {
  // One total drives both the count and the rows, so 0 gives a consistent empty book. The question
  // says is_collection 0 for either kind, which lets the star test tell the record's mark from the
  // book's own rule.
  async function screen(kind: BookKind, total: number) {
    const server = serve({
      '/api/v3/index/course': courses,
      '/api/v3/member/get_error_cate': categories,
      '/api/v3/member/get_collection_cate': { data: [] },
      [ERR]: { data: { total, data: total ? [question(101, { is_collection: 0 })] : [] } },
      '/api/v3/member/get_collection': { data: { total, data: total ? [question(101, { is_collection: 0 })] : [] } },
    })
    const wrapper = mountWithControls(BookScreen, { props: { kind } })
    await settle()
    await nextTick()
    return { server, wrapper }
  }

  it.each([
    ['mistakes', '暂无错题'],
    ['collection', '暂无收藏'],
  ] as const)('%s without questions shows only the empty state "%s"', async (kind, text) => {
    const { wrapper } = await screen(kind, 0)
    expect(wrapper.find('.ui-empty').text()).toBe(text)
    expect(wrapper.find('.book__nav').exists()).toBe(false)
    wrapper.unmount()
  })

  it.each([
    ['0', '1'],
    ['-2', '1'],
    ['', '1'],
    ['99', '27'],
    ['8', '8'],
  ])('the number field typed %j shows the position %s at once, as the header does', async (text, shown) => {
    const { wrapper } = await screen('mistakes', 27)
    const field = wrapper.find<HTMLInputElement>('input.book__number')
    expect(field.element.value).toBe('1')
    await field.setValue(text)
    await nextTick()
    // The field starts at 1, so typing '0' leaves the position unchanged. The input must still be
    // written back to '1', which a re-render triggered only by a changed position would miss.
    expect(field.element.value).toBe(shown)
    expect(wrapper.find('.book__where').text()).toBe(`[单选题] ${shown}/27`)
    wrapper.unmount()
  })

  it('shows the type and position, draws the star by the book, and greys the ends', async () => {
    const mistakes = await screen('mistakes', 1)
    expect(mistakes.wrapper.find('.book__where').text()).toBe('[单选题] 1/1')
    expect(mistakes.wrapper.find('.book__tools img[src="/static/icon-collect.png"]').exists()).toBe(true)
    // With a single question, position 1 is both the first and the last, so both step buttons are
    // greyed.
    expect(mistakes.wrapper.findAll('.book__step--off')).toHaveLength(2)
    expect(mistakes.wrapper.find('.book__practice').text()).toBe('开始学习')
    mistakes.wrapper.unmount()
    const collection = await screen('collection', 1)
    // The collection draws the filled star although the record carries is_collection 0.
    expect(collection.wrapper.find('.book__tools img[src="/static/icon-collected.png"]').exists()).toBe(true)
    expect(collection.wrapper.find('.book__practice').text()).toBe('开始练习')
    collection.wrapper.unmount()
  })
})
