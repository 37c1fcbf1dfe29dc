/*
 * Mounts the four course-list pages against a scripted server and checks the requests they send
 * and what they draw. The server reads the shared `myCourses` when a request comes in, so a test
 * can change the learner's courses before it mounts a page. Opened addresses gather in one array
 * instead of navigating. The cleanup unmounts the page and removes the stubbed fetch, so the next
 * test starts with a new server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import MineCourse from '@/pages/mine/course.vue'
import Waitstudy from '@/pages/mine/waitstudy.vue'
import Studying from '@/pages/mine/studying.vue'
import Success from '@/pages/mine/success.vue'
import { resetOverlay } from '@/platform/overlay/overlay'
import { settle } from '../platform/fetch-stub'
import { mountPage } from './mount-page'
import { serve } from './server-stub'

/**
 * Made with vi.hoisted so that it exists before the lifted mock factory below runs. The mock keeps
 * this very array, which is why it is emptied between tests and not replaced.
 */
const opened = vi.hoisted(() => [] as string[])
vi.mock('@/core/open-page', () => ({ openPage: (url: string) => opened.push(url) }))

let server: ReturnType<typeof serve>
let myCourses: unknown
let wrapper: VueWrapper | undefined

/**
 * The page number shows in the row: page 1 gives course_id 101 and the title 课时1.
 */
const rowsOf = (p: number) => [{ course_id: 100 + p, title: `课时${p}`, update_time: '2026-03-01 10:00' }]

beforeEach(() => {
  opened.length = 0
  myCourses = [
    { id: 5, title: '安全生产基础' },
    { id: '8', title: '消防安全' },
  ]
  // Both replies are functions, so they are worked out per request. A plain object here would hold
  // on to the array set above and miss a later change to `myCourses`.
  server = serve({
    '/api/v3/index/course': () => ({ data: myCourses }),
    '/api/v3/member/get_course_by_type': (body) => ({ data: { data: rowsOf(Number(body.p)) } }),
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  resetOverlay()
  vi.unstubAllGlobals()
})

/**
 * Keeps the wrapper in the shared variable, so the cleanup unmounts the page even when an
 * expectation fails.
 */
async function open(page: Component = Studying) {
  ;({ wrapper } = mountPage(page))
  await settle()
  return wrapper
}

const listBodies = () => server.bodies('/api/v3/member/get_course_by_type')

describe('my course lists', () => {
  it.each([
    [MineCourse, '已学课程', 9, true, '开始学习'],
    [Waitstudy, '等待学习课程', 1, false, '开始学习'],
    [Studying, '正在学习课程', 0, true, '继续学习'],
    [Success, '已完成课程', 2, true, '开始学习'],
  ] as const)('%#: "%s" asks for StudyState %i and draws its rows', async (page, title, type, showTime, button) => {
    const w = await open(page)
    expect(server.bodies('/api/v3/index/course')).toEqual([{ type: 'my', test: 0 }])
    expect(listBodies()).toEqual([{ p: 1, list_row: 10, course: '', type, search: '' }])
    expect(w.get('.ui-nav-bar').text()).toContain(title)
    expect(w.get('.study-list__title').text()).toBe('课时1')
    // The server's row has an update_time for all four pages, so a missing time is the page's own
    // choice.
    expect(w.find('.study-list__time').exists()).toBe(showTime)
    if (showTime) expect(w.get('.study-list__time').text()).toBe('最近学习时间:2026-03-01 10:00')
    expect(w.get('.study-list__button').text()).toBe(button)
  })

  it('heads the filter with "全部课程" and sends the chosen course, "" for all', async () => {
    const w = await open()
    const tabs = () => w.findAll('.ui-tabs__item')
    expect(tabs().map((t) => t.text())).toEqual(['全部课程', '安全生产基础', '消防安全'])
    await tabs()[1]!.trigger('click')
    await settle()
    await tabs()[2]!.trigger('click')
    await settle()
    await tabs()[0]!.trigger('click')
    await settle()
    // The ids go back in the type they came in, the number 5 and the string '8', and toEqual tells
    // the two apart. Each change of filter asks for page 1 again.
    expect(listBodies().map((b) => [(b as { p: number }).p, (b as { course: unknown }).course])).toEqual([
      [1, ''],
      [1, 5],
      [1, '8'],
      [1, ''],
    ])
  })

  it('shows the single tab "全部课程" to a learner without courses, or while the list has not come', async () => {
    myCourses = []
    const w = await open()
    expect(w.findAll('.ui-tabs__item').map((t) => t.text())).toEqual(['全部课程'])
    myCourses = null
    // Mounted beside the first page and not kept in `wrapper`, so the test has to unmount it
    // itself.
    const other = mountPage(Studying).wrapper
    await settle()
    expect(other.findAll('.ui-tabs__item').map((t) => t.text())).toEqual(['全部课程'])
    other.unmount()
  })

  it('sends text typed but not confirmed with the next page; a search and a clear reload from page 1', async () => {
    const w = await open()
    const input = w.get('.ui-searchbar input')
    await input.setValue('消防')
    // not confirmed: the next page asked for, here by the course filter, already carries it
    await w.findAll('.ui-tabs__item')[1]!.trigger('click')
    await settle()
    await w.get('.ui-searchbar').trigger('submit')
    await settle()
    await w.get('.ui-searchbar__clear').trigger('click')
    await settle()
    // Four requests: opening, the filter, the submit and the clear. Typing alone sends none, and
    // the clear drops the text but keeps course 5.
    expect(listBodies().map((b) => [(b as { search: string }).search, (b as { course: unknown }).course])).toEqual([
      ['', ''],
      ['消防', 5],
      ['消防', 5],
      ['', 5],
    ])
  })

  it('opens the video page with the row’s lesson, whatever course the filter shows', async () => {
    const w = await open()
    await w.findAll('.ui-tabs__item')[2]!.trigger('click')
    await settle()
    await w.get('.study-list__button').trigger('click')
    // The filter stands on course '8', while 101 is the course_id of the row drawn from page 1.
    expect(opened).toEqual(['/pages/course/video?id=101'])
  })
})
