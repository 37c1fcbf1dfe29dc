/*
 * Mounts a question presenter and checks the link under its analysis that opens the lesson video
 * at a given second. The question's lesson_id and lesson_at go in as extra fields; the label, the
 * page address passed to openPage and the link's absence are read back. The openPage spy is shared
 * by the tests, so it is reset after each one along with the document body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Question } from '@tarnel/contract'
import { mountQuestion } from './mount-helpers'

/**
 * vi.mock calls are moved above the imports, so the spy has to be created in vi.hoisted to exist
 * when the factory runs.
 */
const { openPage } = vi.hoisted(() => ({ openPage: vi.fn() }))
vi.mock('@/core/open-page', () => ({ openPage }))
vi.mock('@/core/api', () => ({ api: { post: vi.fn().mockResolvedValue({ code: 0, data: { data: [] } }) } }))

afterEach(() => {
  openPage.mockReset()
  document.body.innerHTML = ''
})

const single = (extra: Record<string, unknown> = {}): Question =>
  ({
    id: 5,
    type: 0,
    title: '题干',
    option: [
      { key: 'A', value: '甲' },
      { key: 'B', value: '乙' },
    ],
    answers: 'A',
    remark: '解析',
    ...extra,
  }) as Question

describe('the lesson moment under the analysis', () => {
  // The second is cut down, not rounded: 61.9 becomes 61, shown as 01:01. 205 is 3 × 60 + 25,
  // hence 03:25.
  it.each([
    {
      name: 'a moment in seconds',
      fields: { lesson_id: 12, lesson_at: 205 },
      label: '看讲解 03:25',
      url: '/pages/course/video?id=12&at=205',
    },
    {
      name: 'an id as text and no moment',
      fields: { lesson_id: '12' },
      label: '看讲解 00:00',
      url: '/pages/course/video?id=12&at=0',
    },
    {
      name: 'a fractional moment',
      fields: { lesson_id: 3, lesson_at: 61.9 },
      label: '看讲解 01:01',
      url: '/pages/course/video?id=3&at=61',
    },
  ])('links to the lesson video at $name', async ({ fields, label, url }) => {
    const { wrapper } = mountQuestion(single(fields), { showCorrectAnswer: true })
    const link = wrapper.get('.question__correct .lesson-moment-link')
    expect(link.text()).toBe(`▶${label}`)
    await link.trigger('click')
    expect(openPage).toHaveBeenCalledWith(url)
  })

  it.each([
    { name: 'no lesson fields', fields: {} },
    { name: 'a broken lesson id', fields: { lesson_id: 'x<1>', lesson_at: 5 } },
    { name: 'a null lesson', fields: { lesson_id: null, lesson_at: null } },
  ])('shows nothing for $name', ({ fields }) => {
    const { wrapper } = mountQuestion(single(fields), { showCorrectAnswer: true })
    expect(wrapper.find('.lesson-moment-link').exists()).toBe(false)
    expect(wrapper.find('.question__remark').text()).toBe('解析')
  })

  it('stays with the analysis: hidden while the correct answer is', () => {
    const { wrapper } = mountQuestion(single({ lesson_id: 12, lesson_at: 5 }))
    // The link is in the DOM even while hidden, so the test reads the show class of the
    // surrounding transition.
    expect(
      wrapper
        .get('.lesson-moment-link')
        .element.closest('.ui-collapse-transition')!
        .classList.contains('ui-collapse-transition--show'),
    ).toBe(false)
  })
})
