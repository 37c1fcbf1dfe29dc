/*
 * Checks the list of handed-in exams: the opening request, the text of a card, the page it opens,
 * and how course tabs and search change the request. Both server paths are stubbed with fixed
 * data, so filtering is judged by the bodies sent and not by the rows shown. Each test mounts its
 * own page and unmounts it at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { fakeTimerOptions, settle } from '../platform/fetch-stub'
import { serve } from './server-stub'
import { mountWithControls } from '../components/mount-helpers'
import MyExams from '@/pages/mine/exam.vue'

const openPage = vi.hoisted(() => vi.fn())
vi.mock('@/core/open-page', () => ({ openPage }))

const LIST = '/api/v3/exam/member_exam_list'
const row = {
  id: 31,
  title: '安全生产模拟卷',
  total_score: 100,
  score: 82,
  push_time: '2024-05-01 10:20',
  accuracy_rate: '82%',
}

beforeEach(() => {
  vi.useFakeTimers(fakeTimerOptions)
  openPage.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function mounted() {
  // The list sits two levels down in the reply, under list and then data, whereas the courses are
  // a plain array in data.
  const server = serve({
    '/api/v3/index/course': {
      data: [
        { id: 3, title: '安全生产' },
        { id: 8, title: '消防基础' },
      ],
    },
    [LIST]: { data: { list: { data: [row] } } },
  })
  const wrapper = mountWithControls(MyExams)
  await settle()
  // One more render pass, so that the tabs built from the loaded courses and the cards are in the
  // document before a test looks.
  await nextTick()
  return { server, wrapper }
}

describe('my exams', () => {
  it('lists the first page with its cards, and a card opens its result', async () => {
    const { server, wrapper } = await mounted()
    expect(server.bodies('/api/v3/index/course')).toEqual([{ type: 'my', test: 0 }])
    // An empty id means all courses; the opening request sends it along with an empty title.
    expect(server.bodies(LIST)).toEqual([{ p: 1, list_row: 10, id: '', title: '' }])
    expect(wrapper.findAll('.ui-tabs__item, [role="tab"]').map((t) => t.text())).toEqual([
      '全部课程',
      '安全生产',
      '消防基础',
    ])
    const card = wrapper.find('.my-exams__card')
    // The time and the rate follow each other without a space, because text() joins the text of
    // neighbouring elements as it stands.
    expect(card.text()).toBe('安全生产模拟卷 试卷总分：100 得分：82 [交卷时间]2024-05-01 10:2082%')
    await card.trigger('click')
    expect(openPage).toHaveBeenCalledWith('/pages/exam/result?id=31')
    wrapper.unmount()
  })

  it('a course tab and then "全部课程" reload from page 1 with the course id, then ""; search text travels as title', async () => {
    const { server, wrapper } = await mounted()
    // A function rather than a stored list, so each tap works on the elements rendered at that
    // moment.
    const tabs = () => wrapper.findAll('[role="tab"]')
    // Index 0 is the all-courses tab, so index 2 is the second course, whose id 8 appears in the
    // first expected body.
    await tabs()[2].trigger('click')
    await settle()
    await tabs()[0].trigger('click')
    await settle()
    await wrapper.find('.ui-searchbar input').setValue('模拟')
    await wrapper.find('.ui-searchbar').trigger('submit')
    await settle()
    await wrapper.find('.ui-searchbar__clear').trigger('click')
    await settle()
    // slice(1) drops the opening request. Every change restarts at page 1, and clearing the search
    // box reloads by itself without a submit.
    expect(server.bodies(LIST).slice(1)).toEqual([
      { p: 1, list_row: 10, id: 8, title: '' },
      { p: 1, list_row: 10, id: '', title: '' },
      { p: 1, list_row: 10, id: '', title: '模拟' },
      { p: 1, list_row: 10, id: '', title: '' },
    ])
    wrapper.unmount()
  })
})
