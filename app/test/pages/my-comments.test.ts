/*
 * Opens the learner's own comments through the page context helper and walks both tabs. The stub
 * picks the lesson or the question list from the type in the request body, so one path serves both
 * tabs. The test then compares the rendered rows and the recorded requests, and checks the
 * settings handed to the question component.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import MyComments from '@/pages/mine/comment.vue'
import Questions from '@/components/questions/questions.vue'
import { resetOverlay } from '@/platform/overlay/overlay'
import { settle } from '../platform/fetch-stub'
import { mountPage } from './mount-page'
import { serve } from './server-stub'

/**
 * Fields shared by the sample comments. The empty reuser, reback and retime stand for a comment
 * nobody has answered; the first lesson comment overrides them.
 */
const base = { avater: '', username: '张明远', create_time: '2026-03-02', reuser: '', reback: '', retime: '' }
const lessonComments = [
  {
    ...base,
    id: 1,
    content: '讲得清楚',
    course: '有限空间的辨识',
    reuser: '王老师',
    reback: '谢谢支持',
    retime: '2026-03-03',
  },
  { ...base, id: 2, content: '第二条', course: '隐患排查治理' },
]
const questionComments = [
  {
    ...base,
    id: 3,
    content: '这题易错',
    question: {
      id: 91,
      type: 0,
      title: '<p>安全帽的作用？</p>',
      option: [{ key: 'A', value: '防护' }],
      answers: 'A',
      remark: '',
    },
  },
]

let server: ReturnType<typeof serve>
let wrapper: VueWrapper | undefined

beforeEach(() => {
  // A type of 1 returns the question comments, and any other value the lesson comments.
  server = serve({
    '/api/v3/feedback/index': (body) => ({ data: { data: body.type === 1 ? questionComments : lessonComments } }),
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  resetOverlay()
  vi.unstubAllGlobals()
})

describe('my comments page', () => {
  it('lists lesson comments under "[视频教程]" with their answers, then question comments under their questions', async () => {
    ;({ wrapper } = mountPage(MyComments))
    await settle()
    const w = wrapper
    expect(w.get('.ui-nav-bar').text()).toContain('我的评论')
    expect(w.findAll('.ui-tabs__item').map((t) => t.text())).toEqual(['课程评论', '试题评论'])
    expect(w.findAll('.my-comments__about').map((a) => a.text())).toEqual([
      '[视频教程] 有限空间的辨识',
      '[视频教程] 隐患排查治理',
    ])
    // Two comments are listed but only the first has reply text, so exactly one reply block may be
    // rendered.
    expect(w.findAll('.comment-item__reply')).toHaveLength(1)
    expect(w.get('.comment-item__reply').text()).toContain('王老师：谢谢支持')

    await w.findAll('.ui-tabs__item')[1]!.trigger('click')
    await settle()
    // The type 1 request is made only after the second tab is tapped, and each list starts at its
    // own page 1.
    expect(server.bodies('/api/v3/feedback/index')).toEqual([
      { p: 1, list_row: 10, type: 0 },
      { p: 1, list_row: 10, type: 1 },
    ])
    expect(w.find('.my-comments__about').exists()).toBe(false)
    const presenter = w.getComponent(Questions)
    // The question is shown as a collapsed, read-only review: the correct answer is visible and
    // practice mode is off.
    expect(presenter.props()).toMatchObject({
      questionIndex: 0,
      showQuestionHeader: false,
      isPractice: false,
      showCorrectAnswer: true,
      collapse: true,
    })
    const row = w.get('.my-comments__row')
    // Comparing text positions checks that the question stands above the comment made on it.
    expect(row.text().indexOf('安全帽的作用')).toBeLessThan(row.text().indexOf('这题易错'))
  })
})
