/*
 * Works outwards from a single comment to the list with its text box and then to the drawer that
 * loads the pages. The API and the toast are replaced by spies, and a test sets up replies on
 * `post` before the step that asks for them. The list emits `loadComment` with the page it wants,
 * and the drawer turns that into a request. Loading and submitting share the same spy, so queued
 * replies must stand in the order in which the requests go out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import CommentItem from '@/components/comments/comment-item.vue'
import CommentList from '@/components/comments/comment-list.vue'
import CommentDrawer from '@/components/questions/comment-drawer.vue'
import { mountWithControls } from './mount-helpers'

/**
 * The mock factories run before the ordinary constants of this module are set, so the spies they
 * hand out have to be created in the hoisted block.
 */
const { post, toast } = vi.hoisted(() => ({ post: vi.fn(), toast: vi.fn() }))
vi.mock('@/core/api', () => ({ api: { post } }))
vi.mock('@/platform/overlay/overlay', () => ({ showToast: toast }))

beforeEach(() => {
  // A reset also throws away queued one-time replies. One left over would answer the first request
  // of the next test.
  post.mockReset()
  toast.mockReset()
})
afterEach(() => {
  document.body.innerHTML = ''
})

const comment = (id: number, extra: Record<string, string> = {}) => ({
  id,
  avater: '/media/a.png',
  username: `学员${id}`,
  content: `评论${id}`,
  create_time: '2024-05-01 10:00',
  reuser: '',
  reback: '',
  retime: '',
  ...extra,
})

describe('comment-item', () => {
  it('shows the answer block only with a reuser, and the default picture without an avater', () => {
    const plain = mountWithControls(CommentItem, { props: { comment: comment(1, { avater: '' }) } })
    expect(plain.find('.comment-item__reply').exists()).toBe(false)
    expect(plain.find('img').attributes('src')).toBe('/static/default-avatar.png')
    expect(plain.text()).toContain('学员1评论12024-05-01 10:00')
    const answered = mountWithControls(CommentItem, {
      props: { comment: comment(2, { reuser: '王老师', reback: '见第三章', retime: '2024-05-02' }) },
    })
    expect(answered.find('.comment-item__reply').text()).toBe('王老师：见第三章2024-05-02')
    expect(answered.find('img').attributes('src')).toBe('/media/a.png')
  })
})

describe('comment-list', () => {
  // Page 2 is the default so that the current page and the next one, 2 and 3, can be told apart in
  // the emitted events.
  const list = (props: Record<string, unknown> = {}) =>
    mountWithControls(CommentList, { props: { id: 42, type: 1, page: 2, comments: [comment(1)], ...props } })

  it('an empty list shows the empty state and no footer; a finished one ends with 没有更多评论了', () => {
    const empty = list({ comments: [] })
    expect(empty.find('.ui-empty').text()).toBe('暂无评论')
    expect(empty.find('.comment-list__footer').exists()).toBe(false)
    expect(list({ finish: true }).find('.comment-list__footer').text()).toBe('没有更多评论了')
    expect(list({ allowComment: false }).find('textarea').exists()).toBe(false)
  })

  it('asks for the page after the one loaded last', async () => {
    const w = list()
    await w.find('.comment-list__more').trigger('click')
    expect(w.emitted('loadComment')).toEqual([[3]])
  })

  it('an empty box sends nothing and asks for text', async () => {
    const w = list()
    await w.find('.ui-button').trigger('click')
    expect(post).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith({ title: '请输入评论内容', icon: 'none' })
  })

  it('posts the text exactly as typed, then empties the box and asks for the current page', async () => {
    post.mockResolvedValue({ code: 0, message: '', data: null })
    const w = list()
    // Three spaces count as text: they are sent untrimmed, and only a really empty box is turned
    // away as in the test above.
    await w.find('textarea').setValue('   ')
    await w.find('.ui-button').trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledWith('/api/v3/feedback/submit', { data: { fid: 42, type: 1, content: '   ' } })
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(w.emitted('loadComment')).toEqual([[2]])
    expect(toast).toHaveBeenCalledWith({ title: '评论成功', icon: 'success' })
  })

  it.each([
    {
      name: 'a refusal',
      // The reply is set by a function that the test calls itself. Set while the table is being
      // built, it would be wiped by the reset before each test.
      reply: () => post.mockResolvedValue({ code: 403, message: '评论已关闭', data: null }),
      toast: { title: '评论已关闭', icon: 'error' },
    },
    { name: 'a lost request', reply: () => post.mockRejectedValue({ errMsg: 'request:fail' }), toast: undefined },
  ])('keeps the text after $name', async ({ reply, toast: shown }) => {
    reply()
    const w = list()
    await w.find('textarea').setValue('好题')
    await w.find('.ui-button').trigger('click')
    await flushPromises()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('好题')
    // No reload is asked for after a failure. The toast differs: a refusal shows the message from
    // the reply, while a rejected request shows none here.
    expect(w.emitted('loadComment')).toBeUndefined()
    if (shown) expect(toast).toHaveBeenCalledWith(shown)
    else expect(toast).not.toHaveBeenCalled()
  })
})

describe('comment-drawer', () => {
  // Builds a reply whose comments are numbered upwards from `from`, so the names on the page
  // reveal which reply they came from.
  const page = (from: number, count: number) => ({
    code: 0,
    message: '',
    data: { data: Array.from({ length: count }, (_, i) => comment(from + i)) },
  })
  const names = (w: ReturnType<typeof mountWithControls>) => w.findAll('.comment-item__name').map((n) => n.text())
  // Picks the page numbers out of the loading requests only, since submitted comments pass through
  // the same spy.
  const asked = () =>
    post.mock.calls
      .filter(([path]) => path === '/api/v3/feedback/get_question_comment')
      .map(([, o]) => (o as { data: { p: number } }).data.p)

  it('loads page 1 on opening, appends page 2 once however often 查看更多 is tapped, and stops at a short page', async () => {
    let resolveMore: (v: unknown) => void = () => {}
    // Page 2 is held open so that the second tap falls while the first is still loading. The pages
    // asked for stay 1 and 2, and the comments add up to 10 + 3 = 13 without repeats. Three
    // comments are fewer than a full page of ten, which ends the list.
    post.mockResolvedValueOnce(page(1, 10)).mockReturnValueOnce(new Promise((r) => (resolveMore = r)))
    const w = mountWithControls(CommentDrawer, { props: { show: true, fid: 9 } })
    await flushPromises()
    expect(names(w)).toHaveLength(10)
    await w.find('.comment-list__more').trigger('click')
    await w.find('.comment-list__more').trigger('click')
    resolveMore(page(11, 3))
    await flushPromises()
    expect(asked()).toEqual([1, 2])
    expect(names(w)).toHaveLength(13)
    expect(w.find('.comment-list__footer').text()).toBe('没有更多评论了')
  })

  it('reloads from page 1 after a post instead of appending the current page again', async () => {
    post.mockResolvedValueOnce(page(1, 10)).mockResolvedValueOnce(page(11, 10))
    const w = mountWithControls(CommentDrawer, { props: { show: true, fid: 9 } })
    await flushPromises()
    await w.find('.comment-list__more').trigger('click')
    await flushPromises()
    // The first reply answers the submitted comment, the second the reload that follows. The list
    // asks for its current page, 2, but the drawer loads page 1 and replaces all 20 comments with
    // numbers 0 to 9.
    post.mockResolvedValueOnce({ code: 0, message: '', data: null }).mockResolvedValueOnce(page(0, 10))
    await w.find('textarea').setValue('新评论')
    await w.find('.ui-button').trigger('click')
    await flushPromises()
    expect(asked()).toEqual([1, 2, 1])
    expect(names(w)).toEqual(Array.from({ length: 10 }, (_, i) => `学员${i}`))
    await w.find('.comment-list__more').trigger('click')
    // The page counter went back as well: the next page is 2 again and not 3.
    expect(asked().at(-1)).toBe(2)
  })

  it('empties on closing, drops a reply that comes after it, and stays empty when loading fails', async () => {
    let late: (v: unknown) => void = () => {}
    // Keeps the first request open until after the drawer has closed. If its reply were still
    // taken, four comments would turn up in a drawer that should be empty.
    post.mockReturnValueOnce(new Promise((r) => (late = r)))
    const w = mountWithControls(CommentDrawer, { props: { show: true, fid: 9 } })
    await w.setProps({ show: false })
    late(page(1, 4))
    await flushPromises()
    expect(names(w)).toEqual([])
    post.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await w.setProps({ show: true })
    await flushPromises()
    expect(names(w)).toEqual([])
    expect(w.find('.ui-empty').exists()).toBe(true)
  })

  it('asks to close from the mask and the close icon', async () => {
    post.mockResolvedValue(page(1, 0))
    const w = mountWithControls(CommentDrawer, { props: { show: true, fid: 9 } })
    await w.find('.ui-drawer__mask').trigger('click')
    await w.find('.comment-drawer__close').trigger('click')
    // One request to close per tap. The second still arrives because `show` belongs to the parent,
    // which leaves it true here.
    expect(w.emitted('closeComment')).toHaveLength(2)
  })
})
