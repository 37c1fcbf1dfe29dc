/*
 * Mounts the course page against a stubbed server and drives it through clicks and scrolls, then
 * checks the requests it sent, the text it shows and the addresses it handed to openPage. The
 * reply table is rebuilt before each test, and a test may swap an entry before or after opening
 * the page. open() has to run before the tab helpers, because they search the mounted wrapper.
 * Tabs are chosen by position, and request bodies are compared in the order they were sent.
 * Cleanup unmounts the shared wrapper first and then resets the overlay, the stubbed globals and
 * the spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Course from '@/pages/course/course.vue'
import { overlayState, resetOverlay } from '@/platform/overlay/overlay'
import { settle } from '../platform/fetch-stub'
import { envelope, mountPage } from './mount-page'
import { serve, type Replies } from './server-stub'

/**
 * vi.mock is lifted above the imports, so the array its factory writes to has to be created by
 * vi.hoisted to exist in time.
 */
const opened = vi.hoisted(() => [] as string[])
vi.mock('@/core/open-page', () => ({ openPage: (url: string) => opened.push(url) }))

/**
 * The id goes into the name and the text, so comment(7) reads 评论7 and rows from different pages
 * can be told apart.
 */
const comment = (id: number) => ({
  id,
  avater: '',
  username: `学员${id}`,
  content: `评论${id}`,
  create_time: '2026-01-02',
  reuser: '',
  reback: '',
  retime: '',
})
const comments = (from: number, n: number) => Array.from({ length: n }, (_, i) => comment(from + i))

/**
 * total is what the server claims and shown is how many comments come with the question, so the
 * two can differ on purpose. Comment ids start at id * 100: question(1, 12, 10) carries comments
 * 100 to 109 and leaves 2 unseen. currentPage may be text, since the page has to cope with both
 * forms.
 */
const question = (id: number, total: number, shown: number, currentPage: number | string = 1) => ({
  id,
  type: 0,
  title: `<p>题目${id}</p>`,
  option: [
    { key: 'A', value: '甲' },
    { key: 'B', value: '乙' },
  ],
  answers: 'A',
  remark: '解析',
  feedback: { data: comments(id * 100, shown), total, current_page: currentPage },
})

let server: ReturnType<typeof serve>
/** read at every request, so a test may change a reply after opening */
let replies: Replies
/**
 * Set by open() alone; a test that mounts a second page must unmount it itself.
 */
let wrapper: VueWrapper | undefined

beforeEach(() => {
  // Emptied in place, because the mocked openPage holds this very array and would not see a
  // replacement.
  opened.length = 0
  // Built anew because tests overwrite entries. Several values exist for one check: the script
  // element in the introduction, the chapter without lessons, and the counters 3 and 2 of paper
  // 57. In the detail reply lesson 12 is the outside link (to_link 1 with a web address), while
  // other ids get a media path and to_link 0.
  replies = {
    '/api/v3/course/index': () =>
      envelope({
        info: { id: 3, title: '安全生产基础', remark: '<h3>课程简介</h3><p>内容</p><script>alert(1)</script>' },
        cousr_list: [
          {
            id: 'g',
            title: '第一章',
            _child: [
              { id: 11, title: '第一课' },
              { id: 12, title: '外部阅读' },
            ],
          },
          { id: 'e', title: '空章节', _child: [] },
        ],
        exam_list: [
          { id: 57, title: '第一套练习', base: { notfill: 3, count: 2 } },
          { id: 58, title: '第二套练习', base: { notfill: 0, count: 0 } },
        ],
      }),
    '/api/v3/course/detail': (b) =>
      envelope({
        info: {
          id: b.id,
          title: '课',
          video_url: b.id === 12 ? 'https://pc.example.cn/read' : '/media/video/lesson-1.webm',
          thumb_img: '',
          to_link: b.id === 12 ? 1 : 0,
        },
        last_time: 0,
        list: [],
      }),
    '/api/v3/index/get_course_feedback': () => envelope({ data: [] }),
    '/api/v3/index/get_course_question_list': () => envelope({ data: [] }),
  }
  server = serve(replies)
})

afterEach(() => {
  // Unmounting comes first, so the page is torn down while its stubs are still in place. The
  // optional call covers a test that failed before mounting anything.
  wrapper?.unmount()
  wrapper = undefined
  resetOverlay()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * The course id is text, as in a page address, which is why the expected request bodies carry '3'
 * and not 3.
 */
async function open() {
  ;({ wrapper } = mountPage(Course, { id: '3' }))
  // Lets the course reply reach the page; a test that looked at once would find it unloaded.
  await settle()
  return wrapper
}

/**
 * index counts from 0 in the order the first test checks: introduction, videos, exercises, course
 * comments, question comments. Waiting afterwards lets the requests started by the visit finish.
 */
async function chooseTab(w: VueWrapper, index: number) {
  await w.findAll('.ui-tabs__item')[index]!.trigger('click')
  await settle()
}

/**
 * Hidden panes stay in the document with an inline display of none, so finding the element is not
 * enough to know it shows. An array is returned so that a test can also check that one pane is
 * visible.
 */
const shownPane = (w: VueWrapper) =>
  w
    .findAll('.course-page__pane, .course-page__questions')
    .filter((p) => (p.element as HTMLElement).style.display !== 'none')
const bodies = (path: string) => server.bodies(path)

describe('course page: opening and the first three tabs', () => {
  it('loads the course once and shows its title, sanitised introduction, tabs and quick buttons', async () => {
    const w = await open()
    // Comparing the whole list, not just its content, is what proves a single request.
    expect(bodies('/api/v3/course/index')).toEqual([{ id: '3' }])
    expect(w.get('.ui-nav-bar').text()).toContain('安全生产基础')
    expect(w.findAll('.ui-tabs__item').map((t) => t.text())).toEqual([
      '课程简介',
      '课程视频',
      '习题',
      '课程评论',
      '试题评论',
    ])
    expect(shownPane(w)).toHaveLength(1)
    expect(shownPane(w)[0]!.html()).toContain('<h3>课程简介</h3>')
    // The heading checked above survived, so the introduction was filtered and not dropped or
    // escaped as a whole.
    expect(w.html()).not.toContain('<script>')
    expect(w.findAll('.quick-button-group__item').map((b) => b.text())).toEqual(['我的评论', '错题集', '我的收藏'])
    // the question list waits for its tab
    expect(bodies('/api/v3/index/get_course_question_list')).toEqual([])
  })

  it('shows the chapter tree with "开始学习" and the question bank with "开始做题" and its counters', async () => {
    const w = await open()
    await chooseTab(w, 1)
    const chapter = shownPane(w)[0]!
    // Two lessons give two buttons; the chapter without lessons shows its title below but gets no
    // button.
    expect(chapter.findAll('.collapse-tree__button').map((b) => b.text())).toEqual(['开始学习', '开始学习'])
    expect(chapter.find('.collapse-tree__desc').exists()).toBe(false)
    expect(chapter.text()).toContain('空章节')
    await chooseTab(w, 2)
    const bank = shownPane(w)[0]!
    expect(bank.findAll('.collapse-tree__button').map((b) => b.text())).toEqual(['开始做题', '开始做题'])
    // find takes the first match, which is paper 57 with notfill 3 and count 2.
    expect(bank.find('.collapse-tree__desc').text()).toBe('未答3 /已做2次')
  })

  it('opens a lesson on the video page, or an outside-link lesson in the browser only', async () => {
    // Keeps the test from opening a real window. Null is also what browsers return when noopener
    // is given.
    const openSpy = vi.spyOn(window, 'open').mockReturnValue(null)
    const w = await open()
    await chooseTab(w, 1)
    // The search covers the whole page, hidden panes included, so this relies on the lesson
    // buttons standing first in the document: lesson 11, then lesson 12.
    const [lesson, outside] = w.findAll('.collapse-tree__button')
    await lesson!.trigger('click')
    await settle()
    expect(opened).toEqual(['/pages/course/video?id=11'])
    await outside!.trigger('click')
    await settle()
    // Details are requested for both lessons, because to_link arrives with the details and not
    // with the chapter tree.
    expect(bodies('/api/v3/course/detail')).toEqual([{ id: 11 }, { id: 12 }])
    expect(openSpy).toHaveBeenCalledWith('https://pc.example.cn/read', '_blank', 'noopener,noreferrer')
    // Still the one entry from the first lesson, so the outside link did not open the video page
    // as well.
    expect(opened).toEqual(['/pages/course/video?id=11'])
  })

  it('refuses an outside-link lesson that is not http(s) with a toast about links', async () => {
    const openSpy = vi.spyOn(window, 'open').mockReturnValue(null)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // to_link still marks an outside lesson here; the ftp scheme is the sole reason for the
    // refusal.
    replies['/api/v3/course/detail'] = (b) =>
      envelope({
        info: { id: b.id, title: '课', video_url: 'ftp://pc.example.cn/read', thumb_img: '', to_link: 1 },
        last_time: 0,
        list: [],
      })
    const w = await open()
    await chooseTab(w, 1)
    await w.findAll('.collapse-tree__button')[1]!.trigger('click')
    await settle()
    expect(openSpy).not.toHaveBeenCalled()
    expect(overlayState.toast).toMatchObject({ title: '链接地址无效，无法打开', icon: 'none' })
    expect(opened).toEqual([])
  })

  it('opens nothing when a lesson’s details do not arrive', async () => {
    // The request is answered but carries no details, so there is no address to open.
    replies['/api/v3/course/detail'] = () => envelope(null)
    const w = await open()
    await chooseTab(w, 1)
    await w.findAll('.collapse-tree__button')[0]!.trigger('click')
    await settle()
    expect(opened).toEqual([])
  })

  it('keeps a pane’s state when the learner comes back to it', async () => {
    const w = await open()
    await chooseTab(w, 1)
    await w.get('.collapse__header').trigger('click')
    expect(w.get('.collapse__header').attributes('aria-expanded')).toBe('true')
    await chooseTab(w, 0)
    await chooseTab(w, 1)
    // The header is still expanded after a round trip, so the pane was hidden and not built again,
    // which would have closed it.
    expect(w.get('.collapse__header').attributes('aria-expanded')).toBe('true')
  })
})

describe('course page: mode chooser', () => {
  // The row index becomes mode and the switch becomes type. Row 2 with the switch on therefore
  // gives type=1&mode=2.
  it.each([
    [false, 0, 'type=0&mode=0'],
    [true, 2, 'type=1&mode=2'],
  ])('random %s with mode row %i opens the exam page with the right query', async (randomOn, row) => {
    const w = await open()
    await chooseTab(w, 2)
    expect(w.get('.ui-modal').classes()).not.toContain('ui-modal--show')
    await shownPane(w)[0]!.findAll('.collapse-tree__button')[0]!.trigger('click')
    expect(w.get('.ui-modal').classes()).toContain('ui-modal--show')
    // The title and the switch label are separated by template whitespace, so runs of it are
    // folded into one space first.
    expect(w.get('.ui-modal__title').text().replace(/\s+/g, ' ')).toBe('请选择做题模式 是否随机')
    expect(w.findAll('.mode-chooser__mode').map((m) => m.text())).toEqual([
      '考试模式需交卷方可显示答案',
      '练习模式解题思路随时查看',
      '背题模式实时详解',
    ])
    // the same switch, at 0.6, as the exam view's chooser
    expect((w.get('.ui-switch').element as HTMLElement).style.getPropertyValue('--ui-switch-scale')).toBe('0.6')
    // The switch starts off, so a single click turns it on and the other case needs none.
    if (randomOn) await w.get('.ui-switch').trigger('click')
    await w.findAll('.mode-chooser__mode')[row]!.trigger('click')
    // id is the course and practiceId the chosen paper. Picking a row is enough to open the exam
    // page and close the chooser; there is no confirming step.
    expect(opened).toEqual([`/pages/exam/exam?id=3&practiceId=57&mode=${row}&type=${randomOn ? 1 : 0}`])
    expect(w.get('.ui-modal').classes()).not.toContain('ui-modal--show')
  })

  it('keeps the random flag for the next paper, and the close mark hides the chooser', async () => {
    const w = await open()
    await chooseTab(w, 2)
    const [first, second] = shownPane(w)[0]!.findAll('.collapse-tree__button')
    await first!.trigger('click')
    await w.get('.ui-switch').trigger('click')
    await w.get('.ui-modal__close').trigger('click')
    expect(w.get('.ui-modal').classes()).not.toContain('ui-modal--show')
    expect(opened).toEqual([])
    await second!.trigger('click')
    // The switch was turned on for paper 57 and is still on for paper 58, so the flag outlives
    // both the closing and the change of paper.
    expect(w.get('.ui-switch').attributes('aria-checked')).toBe('true')
    await w.findAll('.mode-chooser__mode')[1]!.trigger('click')
    expect(opened).toEqual(['/pages/exam/exam?id=3&practiceId=58&mode=1&type=1'])
  })
})

describe('course page: course comments', () => {
  const footer = (w: VueWrapper) => w.get('.course-page__comments .comment-list__footer').text()

  it('with exactly 10 comments offers more, and an empty page 2 finishes the list', async () => {
    // Ten is a full page, so the page cannot yet know whether more follow. It has to offer another
    // page and learns from the empty reply to page 2 that the list is done.
    replies['/api/v3/index/get_course_feedback'] = (b) => envelope({ data: b.p === 1 ? comments(1, 10) : [] })
    const w = await open()
    await chooseTab(w, 3)
    expect(w.findAll('.course-page__comments .comment-item')).toHaveLength(10)
    expect(footer(w)).toBe('查看更多评论')
    await w.get('.comment-list__more').trigger('click')
    await settle()
    expect(bodies('/api/v3/index/get_course_feedback')).toEqual([
      { id: '3', p: 1 },
      { id: '3', p: 2 },
    ])
    expect(footer(w)).toBe('没有更多评论了')
    // the comments are held: coming back asks for nothing
    await chooseTab(w, 0)
    await chooseTab(w, 3)
    expect(bodies('/api/v3/index/get_course_feedback')).toHaveLength(2)
  })

  it('with 3 comments finishes at once; with none it asks again on every visit and shows the empty state', async () => {
    replies['/api/v3/index/get_course_feedback'] = () => envelope({ data: comments(1, 3) })
    const w = await open()
    await chooseTab(w, 3)
    expect(footer(w)).toBe('没有更多评论了')

    // Takes effect for the page mounted next, because replies are looked up per request. The first
    // page already holds its three comments.
    replies['/api/v3/index/get_course_feedback'] = () => envelope({ data: [] })
    // Mounted beside the first page under course 4, so the filter below can separate its requests
    // from those of course 3.
    const empty = mountPage(Course, { id: '4' }).wrapper
    await settle()
    await chooseTab(empty, 3)
    await chooseTab(empty, 0)
    await chooseTab(empty, 3)
    // Two visits give two requests: an empty result does not count as loaded, unlike the held list
    // in the previous test.
    expect(bodies('/api/v3/index/get_course_feedback').filter((b) => b.id === '4')).toHaveLength(2)
    expect(empty.get('.course-page__comments .ui-empty').text()).toBe('暂无评论')
    empty.unmount()
  })
})

describe('course page: question comments', () => {
  it('reloads the question list from page 1 on every visit and shows each question read-only with its comments', async () => {
    // Question 1 claims 12 comments and brings 10, leaving 2 behind the link; question 2 brings
    // its single comment and needs no link.
    replies['/api/v3/index/get_course_question_list'] = () =>
      envelope({ data: [question(1, 12, 10), question(2, 1, 1)] })
    const w = await open()
    await chooseTab(w, 4)
    await chooseTab(w, 0)
    await chooseTab(w, 4)
    expect(bodies('/api/v3/index/get_course_question_list')).toEqual([
      { id: '3', p: 1 },
      { id: '3', p: 1 },
    ])
    const items = w.findAll('.course-page__question')
    // Two and not four: the second visit replaced the list instead of adding to it.
    expect(items).toHaveLength(2)
    expect(items[0]!.text()).toContain('题目1')
    expect(items[0]!.findAll('.comment-item')).toHaveLength(10)
    expect(items[0]!.get('.course-page__all-comments').text()).toBe('查看全部评论2条')
    expect(items[1]!.find('.course-page__all-comments').exists()).toBe(false)
  })

  it('asks for the page after current_page (text or number) and drops the link once all are shown', async () => {
    // The page number is text here, so joining it with 1 would ask for page 11; the first expected
    // request is page 2.
    replies['/api/v3/index/get_course_question_list'] = () => envelope({ data: [question(1, 35, 10, '1')] })
    // Pages 2 and 3 bring 10 comments and page 4 brings 5, which with the first 10 makes the
    // claimed 35. Ids start at p * 10, giving 20 to 44, clear of the first set at 100 to 109.
    replies['/api/v3/feedback/get_question_comment'] = (b) =>
      envelope({ data: comments(Number(b.p) * 10, b.p === 4 ? 5 : 10), current_page: b.p })
    const w = await open()
    await chooseTab(w, 4)
    // Looked up again at every use, since the link's text changes and the link finally disappears.
    const link = () => w.find('.course-page__all-comments')
    for (const left of [25, 15, 5]) {
      expect(link().text()).toBe(`查看全部评论${left}条`)
      await link().trigger('click')
      await settle()
    }
    expect(bodies('/api/v3/feedback/get_question_comment')).toEqual([
      { fid: 1, p: 2 },
      { fid: 1, p: 3 },
      { fid: 1, p: 4 },
    ])
    expect(w.findAll('.course-page__question .comment-item')).toHaveLength(35)
    expect(link().exists()).toBe(false)
  })

  it('asks for further pages at the end of the scroll only while the question tab shows', async () => {
    // Page 1 is full with 10 questions and so allows a further page; page 2 brings 2. Ids start at
    // 100 and 200, so they do not collide.
    replies['/api/v3/index/get_course_question_list'] = (b) =>
      envelope({ data: Array.from({ length: b.p === 1 ? 10 : 2 }, (_, i) => question(Number(b.p) * 100 + i, 0, 0)) })
    const w = await open()
    const scroller = w.get('.paging-list__scroll')
    const scrollToEnd = async () => {
      // The test DOM does no layout and reports no useful sizes, so they are set by hand: 400
      // scrolled plus 600 visible reaches exactly 1000. They are configurable because the helper
      // runs twice and defines them again.
      Object.defineProperties(scroller.element, {
        scrollHeight: { configurable: true, value: 1000 },
        clientHeight: { configurable: true, value: 600 },
        scrollTop: { configurable: true, value: 400 },
      })
      await scroller.trigger('scroll')
      await settle()
    }
    await chooseTab(w, 4)
    await chooseTab(w, 1)
    await scrollToEnd()
    // The single request is from the visit to the question tab; reaching the end under the video
    // tab added none.
    expect(bodies('/api/v3/index/get_course_question_list')).toHaveLength(1)
    await chooseTab(w, 4)
    await scrollToEnd()
    // Each of the two visits loads page 1, then the scroll asks for page 2.
    expect(bodies('/api/v3/index/get_course_question_list').map((b) => (b as { p: number }).p)).toEqual([1, 1, 2])
    expect(w.findAll('.course-page__question')).toHaveLength(12)
  })
})

describe('course page: a course the learner may not open', () => {
  it("shows the server's refusal and an empty page instead of failing", async () => {
    const refused = { code: 403, message: '请先完善个人信息后再学习该课程', data: null }
    // The course refusal carries HTTP status 403 beside the code in its body, while the feedback
    // refusal below sets the body code alone. Both are plain objects, which the table accepts as
    // well as functions.
    replies['/api/v3/course/index'] = { ...refused, status: 403 }
    replies['/api/v3/index/get_course_feedback'] = refused
    const w = await open()
    expect(overlayState.toast).toMatchObject({ title: '请先完善个人信息后再学习该课程', icon: 'error' })
    expect(w.findAll('.collapse-tree__leaf, .ui-collapse-tree__leaf')).toHaveLength(0)
  })
})
