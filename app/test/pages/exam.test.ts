import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, nextTick, ref } from 'vue'
import type { AnswerRecord, Question } from '@tarnel/contract'
import { fakeTimerOptions, settle } from '../platform/fetch-stub'
import { serve } from './server-stub'
import { mountWithControls } from '../components/mount-helpers'
import { handInBody, useExamPage, type ExamPageQuery } from '@/pages/exam/use-exam-page'
import { overlayState, resetOverlay } from '@/platform/overlay/overlay'
import { pageContextKey } from '@/platform/router'

/**
 * Created by vi.hoisted because the mock factory below is lifted above the imports and needs it
 * already there.
 */
const openPage = vi.hoisted(() => vi.fn())
vi.mock('@/core/open-page', () => ({ openPage }))

// The exam view is its own component with its own tests; here a stand-in reports what it was given
// and lets a test emit its events.
const view = vi.hoisted(() => ({
  props: null as Record<string, unknown> | null,
  emit: null as null | ((event: string, ...args: unknown[]) => void),
}))
// defineComponent is imported inside the factory, as the factory may run before this module's own
// imports are ready. Declaring the props and events makes the values the page passes appear in
// view.props under these names.
vi.mock('@/components/exam/exam/exam.vue', async () => {
  const { defineComponent: define } = await import('vue')
  return {
    default: define({
      name: 'exam',
      inheritAttrs: false,
      props: [
        'questionList',
        'curQuestionIndex',
        'navbarTitle',
        'examTitle',
        'examTime',
        'isPractice',
        'showFillAnswer',
        'mode',
        'isContinue',
        'id',
        'courseId',
      ],
      emits: [
        'update:answer',
        'update:questionList',
        'changeQuestionIndex',
        'beforeCheckAnswer',
        'handInPaper',
        'timeOver',
      ],
      setup(props, { emit }) {
        // Vue keeps this object reactive, so tests read current values from view.props after later
        // changes without capturing it again. Each mount replaces it, and the emit function with
        // it.
        view.props = props
        view.emit = emit as never
        return () => null
      },
    }),
  }
})

/**
 * Holds just the fields these tests use; the cast stands in for the rest of the type.
 */
const q = (id: number, type = 0, change_value: unknown = ''): Question =>
  ({ id, type, title: `题${id}`, answers: 'A', change_value }) as Question
/**
 * The attempt is 77 in every paper built here, which is the exam_id expected in saves, hand-ins
 * and the result address. A length of 0 means no time limit, otherwise it is in seconds.
 */
const paper = (list: Question[], exam_lenth = 0) => ({
  data: { exam_id: 77, info: { title: '安全生产模拟卷', exam_lenth }, list },
})
/**
 * The type is fixed at 0, so records for other question types are written out in full by the
 * tests.
 */
const rec = (id: number, answer: AnswerRecord['answer']): AnswerRecord => ({ id, type: 0, answer })

/**
 * Values are text, as in a page address. practiceId is what goes to the server as id ('12'), while
 * id itself ('3') does not appear in the exam requests.
 */
const query: ExamPageQuery = { id: '3', practiceId: '12', mode: '0', type: '1' }

/**
 * Runs the composable outside any component; the effect scope gives its reactive effects an owner.
 * Spreading the result keeps the refs as refs, so tests read them through .value.
 */
function page(over: Partial<ExamPageQuery> = {}) {
  const scope = effectScope()
  const state = scope.run(() => useExamPage({ ...query, ...over }))!
  return { ...state, scope }
}

beforeEach(() => {
  // Installed before the page is created, because the remaining time is worked out from the moment
  // the paper arrives and tests move the clock from there.
  vi.useFakeTimers(fakeTimerOptions)
  // A resume point left by an earlier test could otherwise change the opening question of a recite
  // test.
  localStorage.clear()
  resetOverlay()
  openPage.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('opening and the resume dialog', () => {
  // None of these is a positive attempt number, so none counts as an unfinished attempt: no dialog
  // opens and the paper is requested directly.
  it.each([0, -3, null, undefined, ''])('check_exam replying %j loads a fresh paper without asking', async (data) => {
    const server = serve({ '/api/v3/exam/check_exam': { data }, '/api/v3/exam/detail': paper([q(1), q(2)]) })
    const p = page()
    await p.start()
    await settle()
    expect(p.resumeOpen.value).toBe(false)
    expect(server.bodies('/api/v3/exam/check_exam')).toEqual([{ id: '12', practise: 0 }])
    expect(server.bodies('/api/v3/exam/detail')).toEqual([{ id: '12', practise: 0, type: '1' }])
    expect(p.questionList.value).toHaveLength(2)
    expect([p.title.value, p.examId.value, p.isContinue.value]).toEqual(['安全生产模拟卷', 77, false])
  })

  it('"继续答题" reopens the attempt; "重新开始" starts afresh and keeps the continuing flag', async () => {
    const server = serve({
      '/api/v3/exam/check_exam': { data: 41 },
      '/api/v3/exam/get_exam_info': paper([q(1, 0, 'B'), q(2)]),
      '/api/v3/exam/detail': paper([q(5)]),
    })
    const resumed = page()
    await resumed.start()
    // Both are set as soon as the check replies, before the learner chooses; the paper itself is
    // not requested until then.
    expect([resumed.resumeOpen.value, resumed.isContinue.value, resumed.examId.value]).toEqual([true, true, 41])
    expect(server.bodies('/api/v3/exam/detail')).toHaveLength(0)
    // The argument is the position of the dialog button: 0 starts again, 1 continues.
    await resumed.onResumeChoice(1)
    await settle()
    expect(resumed.resumeOpen.value).toBe(false)
    expect(server.bodies('/api/v3/exam/get_exam_info')).toEqual([{ exam_id: 41 }])
    expect(resumed.questionList.value.map((x) => x.id)).toEqual([1, 2])

    const restarted = page()
    await restarted.start()
    await restarted.onResumeChoice(0)
    await settle()
    // Both pages talk to the same stub, so the count of one also shows that the resumed page did
    // not ask for a fresh paper.
    expect(server.bodies('/api/v3/exam/detail')).toHaveLength(1)
    expect(restarted.questionList.value.map((x) => x.id)).toEqual([5])
    // Starting again does not clear the flag that the check had set, although the paper is a fresh
    // one.
    expect(restarted.isContinue.value).toBe(true)
  })
})

describe('the recite resume point', () => {
  // Question ids run from 1 to 10 but indexes from 0 to 9, which makes 10 the first stored index
  // that is out of range.
  const ten = Array.from({ length: 10 }, (_, i) => q(i + 1))

  // qid is an index and not a question id: a stored 5 opens the sixth question. A record counts
  // only if its id matches this paper, as text or as number; otherwise the paper opens at 0.
  it.each([
    ['this paper at 5', { id: '12', qid: 5 }, 5],
    ['this paper stored as numbers', { id: 12, qid: 3 }, 3],
    ['index 0', { id: '12', qid: 0 }, 0],
    ['another paper', { id: '13', qid: 5 }, 0],
    ['an index past the end of the paper', { id: '12', qid: 10 }, 0],
    ['an unreadable record', 'garbage', 0],
    ['nothing stored', undefined, 0],
  ])('recite mode with %s opens at question %i', async (_, stored, index) => {
    // The garbage case is stored as a valid JSON string, so it parses but yields no record with id
    // and qid. An undefined entry stores nothing at all.
    if (stored !== undefined) localStorage.setItem('examinfo', JSON.stringify(stored))
    const server = serve({ '/api/v3/exam/detail': paper(ten) })
    const p = page({ mode: '2' })
    await p.start()
    await settle()
    expect(p.curIndex.value).toBe(index)
    expect(p.showFillAnswer.value).toBe(true)
    // The point is still there after opening and has text for its id, so a record stored with the
    // number 12 has been rewritten as '12'.
    if (index > 0) expect(JSON.parse(localStorage.getItem('examinfo')!)).toEqual({ id: '12', qid: index })
    expect(server.bodies('/api/v3/exam/submit_question')).toHaveLength(0)
  })

  it('is not consulted outside recite mode nor on the "继续答题" road', async () => {
    // The record fits this paper and is in range, so ignoring it can come from the mode or from
    // the chosen road alone.
    localStorage.setItem('examinfo', JSON.stringify({ id: '12', qid: 4 }))
    serve({
      '/api/v3/exam/check_exam': { data: 9 },
      '/api/v3/exam/get_exam_info': paper(ten),
      '/api/v3/exam/detail': paper(ten),
    })
    const exam = page({ mode: '0' })
    await exam.start()
    await exam.onResumeChoice(1)
    await settle()
    expect(exam.curIndex.value).toBe(0)
    // Recite mode would normally use the record, but a continued attempt opens at the first
    // question.
    const recite = page({ mode: '2' })
    await recite.start()
    await recite.onResumeChoice(1)
    await settle()
    expect(recite.curIndex.value).toBe(0)
  })
})

describe('answers sent while answering', () => {
  // The save is left unanswered for the whole test, so any step that waited for its reply would
  // not get on. The second question has type 1, whose answers are lists.
  async function answering(mode: string) {
    const server = serve({
      '/api/v3/exam/detail': paper([q(1), q(2, 1), q(3)]),
      '/api/v3/exam/submit_question': 'hold',
    })
    const p = page({ mode })
    await p.start()
    await settle()
    return { server, p }
  }

  it('leaving a question sends the answer of the question left, empty ones included, without waiting', async () => {
    const { server, p } = await answering('0')
    p.setRecords([rec(1, 'B'), { id: 2, type: 1, answer: [] }, rec(3, '')])
    // The argument is the index moved to, while the answer sent is that of the question being
    // left: moving to 1 saves question 1, at index 0.
    p.leaveQuestion(1)
    // Checked before any waiting, which shows that the move does not depend on the save.
    expect(p.curIndex.value).toBe(1)
    p.leaveQuestion(2)
    await settle()
    // The third question was reached but not left, so it is missing here. The empty list of
    // question 2 is sent, which lets a cleared answer replace an earlier one.
    expect(server.bodies('/api/v3/exam/submit_question')).toEqual([
      { exam_id: 77, answer: 'B', question_id: 1 },
      { exam_id: 77, answer: [], question_id: 2 },
    ])
    expect(localStorage.getItem('examinfo')).toBeNull()
  })

  it('a check sends a non-empty answer of the current question and nothing for an empty one', async () => {
    const { server, p } = await answering('1')
    // No records have been reported yet, so this move saves no answer. It makes question 2 the
    // current one, and the single request below can only come from the checks.
    p.leaveQuestion(1)
    p.beforeCheckAnswer([])
    p.beforeCheckAnswer('')
    p.beforeCheckAnswer(['A', 'C'])
    await settle()
    expect(server.bodies('/api/v3/exam/submit_question')).toEqual([{ exam_id: 77, answer: ['A', 'C'], question_id: 2 }])
  })

  it('before the view reports its records a move stores the resume point instead (the jump of a continued attempt)', async () => {
    const { server, p } = await answering('0')
    // Without records there is no answer to send, so the index moved to is stored instead, even
    // outside recite mode.
    p.leaveQuestion(2)
    await settle()
    expect(JSON.parse(localStorage.getItem('examinfo')!)).toEqual({ id: '12', qid: 2 })
    expect(server.bodies('/api/v3/exam/submit_question')).toHaveLength(0)
  })

  it('recite mode sends nothing and stores every move', async () => {
    const { server, p } = await answering('2')
    p.setRecords([rec(1, ''), rec(2, ''), rec(3, '')])
    p.leaveQuestion(1)
    p.beforeCheckAnswer('A')
    p.leaveQuestion(2)
    await settle()
    expect(server.bodies('/api/v3/exam/submit_question')).toHaveLength(0)
    // Two moves leave one record, because the later index overwrites the earlier.
    expect(JSON.parse(localStorage.getItem('examinfo')!)).toEqual({ id: '12', qid: 2 })
  })
})

describe('handing in', () => {
  // Minutes are rounded up: 90 s is 1.5 minutes and gives 2, 120 s gives exactly 2, and 121 s
  // already gives 3.
  it.each([
    [90, 2],
    [120, 2],
    [121, 3],
  ])('with %i s left the confirmation says %i minutes', (left, minutes) => {
    // The limit is in seconds, but the start and the present time are in milliseconds. With 90 s
    // left the present is 510000.
    expect(handInBody(600, 0, (600 - left) * 1000)).toBe(` 距离考试结束还有${minutes}分钟，您是否确认交卷？ `)
  })

  it('without a time limit the confirmation asks plainly', () => {
    // A limit of 0 means there is no remaining time to name, however much has passed.
    expect(handInBody(0, 0, 5_000)).toBe('是否确认交卷？')
  })

  // The second question is a composite one of type 5 with children 21 and 22, and its record holds
  // the children's records as its answer. The submit reply is held so that tests can act while the
  // hand-in is pending.
  async function ready(examLength = 600) {
    const server = serve({
      '/api/v3/exam/detail': paper(
        [q(1), { id: 2, type: 5, title: '', _child: [q(21), q(22)] } as Question],
        examLength,
      ),
      '/api/v3/exam/submit': 'hold',
    })
    const p = page()
    await p.start()
    await settle()
    p.setRecords([rec(1, 'A'), { id: 2, type: 5, answer: [rec(21, 'B'), rec(22, '')] }])
    return { server, p }
  }

  it('the confirmation counts from the arrival of the paper and closes at once on "确认交卷"; the result opens after the reply', async () => {
    const { server, p } = await ready()
    // 480.5 s of the 600 are used, leaving 119.5 s, which rounds up to 2 minutes. Counting from
    // any later moment would give more time.
    vi.advanceTimersByTime(480_500)
    p.askHandIn()
    expect(p.confirmBody.value).toBe(' 距离考试结束还有2分钟，您是否确认交卷？ ')
    // Not awaited, because the call does not finish before the held reply is released below.
    const pending = p.onHandInChoice(0)
    expect(p.handInOpen.value).toBe(false)
    await settle()
    // The composite record is flattened: the parent stays with an empty answer and no type, and
    // its children follow as entries of their own. An unanswered child is included with an empty
    // answer.
    expect(server.bodies('/api/v3/exam/submit')).toEqual([
      {
        id: 77,
        answer: [
          { id: 1, type: 0, answer: 'A' },
          { id: 2, answer: '' },
          { id: 21, type: 0, answer: 'B' },
          { id: 22, type: 0, answer: '' },
        ],
      },
    ])
    expect(openPage).not.toHaveBeenCalled()
    // The stub now answers the held request, and awaiting the earlier call lets the page go on to
    // the result.
    server.release('/api/v3/exam/submit')
    await pending
    expect(openPage).toHaveBeenCalledWith('/pages/exam/result?id=77')
  })

  it('a second hand-in while the first is pending is not sent; after a failed one the learner can try again', async () => {
    const { server, p } = await ready()
    p.askHandIn()
    void p.onHandInChoice(0)
    await settle()
    p.askHandIn()
    void p.onHandInChoice(0)
    // Time running out during a pending hand-in must not send the paper again either, so one
    // request covers all three calls.
    void p.onTimeOver()
    await settle()
    expect(server.bodies('/api/v3/exam/submit')).toHaveLength(1)
    // Ends the pending request as a failed connection, not as a refusal by the server.
    server.release('/api/v3/exam/submit', 'no-network')
    await settle()
    expect(openPage).not.toHaveBeenCalled()
    expect(p.timeOverOpen.value).toBe(false)
    // The failed attempt must have cleared the pending mark, or this second request would be
    // swallowed like the ones before.
    void p.onHandInChoice(0)
    await settle()
    expect(server.bodies('/api/v3/exam/submit')).toHaveLength(2)
  })

  it('"再检查一下" closes the confirmation and sends nothing', async () => {
    const { server, p } = await ready()
    p.askHandIn()
    // Position 1 is the button for checking again; position 0 hands in.
    await p.onHandInChoice(1)
    expect(p.handInOpen.value).toBe(false)
    expect(server.bodies('/api/v3/exam/submit')).toHaveLength(0)
  })

  it('at time-out the paper is handed in unasked and the time-over dialog leads to the result', async () => {
    const { server, p } = await ready()
    const pending = p.onTimeOver()
    await settle()
    expect(server.bodies('/api/v3/exam/submit')).toHaveLength(1)
    // The dialog says the paper has been handed in, so it has to wait for the reply. It opens once
    // the request is released.
    expect(p.timeOverOpen.value).toBe(false)
    server.release('/api/v3/exam/submit')
    await pending
    expect(p.timeOverOpen.value).toBe(true)
    expect(openPage).not.toHaveBeenCalled()
    // The result opens from this confirmation, unlike a hand-in by the learner, which goes there
    // straight after the reply.
    p.onTimeOverConfirm()
    expect(p.timeOverOpen.value).toBe(false)
    expect(openPage).toHaveBeenCalledWith('/pages/exam/result?id=77')
  })
})

describe('after the time runs out or the paper is handed in', () => {
  async function ready() {
    const server = serve({ '/api/v3/exam/detail': paper([q(1), q(2)], 600), '/api/v3/exam/submit': 'hold' })
    const p = page()
    await p.start()
    await settle()
    p.setRecords([rec(1, 'A'), rec(2, '')])
    return { server, p }
  }

  it('time over closes an open confirmation, and the paper is handed in once only', async () => {
    const { server, p } = await ready()
    p.askHandIn()
    const auto = p.onTimeOver()
    // Checked before the reply, so the confirmation closes the moment time runs out and cannot
    // cover the dialog that follows.
    expect(p.handInOpen.value).toBe(false)
    await settle()
    server.release('/api/v3/exam/submit')
    await auto
    expect(p.timeOverOpen.value).toBe(true)
    // a tap that was on its way to "确认交卷" sends nothing more and opens no result over the dialog
    await p.onHandInChoice(0)
    await settle()
    expect(server.bodies('/api/v3/exam/submit')).toHaveLength(1)
    expect(openPage).not.toHaveBeenCalled()
  })

  it.each([
    ['by the learner', async (p: ReturnType<typeof page>) => p.onHandInChoice(0)],
    ['at time over', async (p: ReturnType<typeof page>) => p.onTimeOver()],
  ])('a paper handed in %s takes no answers, sends nothing more and stops its countdown', async (_name, handIn) => {
    const { server, p } = await ready()
    const pending = handIn(p)
    await settle()
    server.release('/api/v3/exam/submit')
    await pending
    // Closes the time-over dialog in the second case, so that both cases go on from the same
    // state.
    p.onTimeOverConfirm()
    // Forgets the result page opened so far, so the last check covers only what happens after
    // coming back.
    openPage.mockReset()
    expect(p.handedIn.value).toBe(true)
    // Counts requests to every path, so a save is caught as well as another hand-in.
    const sentBefore = server.sent.length
    // back from the result page: moving, checking, the time running out and the hand-in button do nothing
    p.leaveQuestion(1)
    p.beforeCheckAnswer('B')
    await p.onTimeOver()
    p.askHandIn()
    await p.onHandInChoice(0)
    await settle()
    expect(server.sent.length).toBe(sentBefore)
    expect([p.timeOverOpen.value, p.handInOpen.value]).toEqual([false, false])
    // Moving still works after the hand-in, so the learner can look through the paper although
    // nothing is saved.
    expect(p.curIndex.value).toBe(1)
    expect(openPage).not.toHaveBeenCalled()
  })
})

describe('an attempt started again elsewhere', () => {
  // 404 stands both in the body and as the HTTP status; this is what the page takes as the attempt
  // being gone.
  const gone = { code: 404, message: '答题记录不存在', data: null, status: 404 }

  async function ready(replies: Record<string, unknown> = {}) {
    // The first check finds no unfinished attempt and leads to a fresh paper; any later one
    // reports attempt 88, as if it had been begun elsewhere in the meantime.
    let checks = 0
    const server = serve({
      '/api/v3/exam/check_exam': () => ({ data: checks++ === 0 ? 0 : 88 }),
      '/api/v3/exam/detail': paper([q(1), q(2)], 600),
      '/api/v3/exam/submit': gone,
      '/api/v3/exam/submit_question': gone,
      ...(replies as Record<string, never>),
    })
    const p = page()
    await p.start()
    await settle()
    p.setRecords([rec(1, 'A'), rec(2, '')])
    return { server, p }
  }

  it.each([
    ['by the learner', (p: ReturnType<typeof page>) => p.onHandInChoice(0)],
    ['at time over', (p: ReturnType<typeof page>) => p.onTimeOver()],
  ])('a hand-in %s that finds it gone opens no result but the notice, and keeps the paper', async (_, handIn) => {
    const { p } = await ready()
    // Opens the confirmation in both cases, so its closing is checked for the time-over road too.
    p.askHandIn()
    await handIn(p)
    await settle()
    expect(openPage).not.toHaveBeenCalled()
    expect([p.restartedOpen.value, p.timeOverOpen.value, p.handInOpen.value, p.handedIn.value]).toEqual([
      true,
      false,
      false,
      false,
    ])
    // The paper, the answers and the attempt number stay as they were, so the learner loses
    // nothing from view.
    expect([p.questionList.value.length, p.records.value[0].answer, p.examId.value]).toEqual([2, 'A', 77])
  })

  it('"重新打开" opens the paper as on arrival, offering the attempt begun elsewhere; "留在本页" keeps everything', async () => {
    const { server, p } = await ready()
    await p.onHandInChoice(0)
    await settle()
    // Position 0 stays on the page and position 1 opens the paper again. Staying must not ask the
    // server anything, hence still one check.
    await p.onRestartedChoice(0)
    expect([p.restartedOpen.value, p.questionList.value.length]).toEqual([false, 2])
    expect(server.bodies('/api/v3/exam/check_exam')).toHaveLength(1)
    await p.onHandInChoice(0)
    await settle()
    // A repeated hand-in brings the notice back after it was dismissed, in contrast to the saves
    // in the next test.
    expect(p.restartedOpen.value).toBe(true)
    await p.onRestartedChoice(1)
    await settle()
    expect(server.bodies('/api/v3/exam/check_exam')).toHaveLength(2)
    // The second check reports 88, so the page offers to resume that attempt and has already
    // dropped the old questions.
    expect([p.resumeOpen.value, p.examId.value, p.questionList.value.length, p.restartedOpen.value]).toEqual([
      true,
      88,
      0,
      false,
    ])
  })

  it('a save that finds it gone tells the learner once, not at every later move', async () => {
    const { server, p } = await ready()
    p.leaveQuestion(1)
    await settle()
    expect(p.restartedOpen.value).toBe(true)
    await p.onRestartedChoice(0)
    p.beforeCheckAnswer('B')
    p.leaveQuestion(0)
    await settle()
    // One save for the first move, one for the check and one for the move back: saving goes on and
    // keeps failing, but the dismissed notice stays closed.
    expect(server.bodies('/api/v3/exam/submit_question')).toHaveLength(3)
    expect(p.restartedOpen.value).toBe(false)
  })

  it('any other refusal of a hand-in shows its message and opens no result', async () => {
    // A refusal with another code must not be mistaken for a vanished attempt, so the server's own
    // message appears as a toast and the paper does not count as handed in.
    const { p } = await ready({
      '/api/v3/exam/submit': { code: 409, message: '本次答题已交卷，不能更改答案', data: null, status: 409 },
    })
    p.askHandIn()
    await p.onHandInChoice(0)
    await settle()
    expect(openPage).not.toHaveBeenCalled()
    expect([p.restartedOpen.value, p.handedIn.value]).toEqual([false, false])
    expect(overlayState.toast).toMatchObject({ title: '本次答题已交卷，不能更改答案', icon: 'error' })
  })
})

describe('the exam page', () => {
  // Supplies the page context that the router would otherwise provide, with the query as a ref.
  // The small host component gives the page a parent to be rendered in.
  async function mountPage(pageQuery: Record<string, string>) {
    const { default: ExamPage } = await import('@/pages/exam/exam.vue')
    const Host = defineComponent(() => () => h(ExamPage))
    return mountWithControls(Host, {
      global: {
        provide: { [pageContextKey as symbol]: { path: 'pages/exam/exam', query: ref(pageQuery), isTop: ref(true) } },
      },
    })
  }

  it('shows the view once the paper is in, with the mode flags, and follows its events', async () => {
    // Cleared so that props captured by an earlier mount cannot satisfy the checks below.
    view.props = null
    const server = serve({ '/api/v3/exam/check_exam': { data: 0 }, '/api/v3/exam/detail': paper([q(1), q(2)], 60) })
    const wrapper = await mountPage({ id: '3', practiceId: '12', mode: '1', type: '0' })
    await settle()
    await nextTick()
    // The mode has become a number, and mode 1 sets isPractice without showFillAnswer. Mind the
    // names: the view's id is the course ('3'), while its courseId receives the practiceId ('12').
    expect(view.props).toMatchObject({
      navbarTitle: '安全生产模拟卷',
      examTime: 60,
      isPractice: true,
      showFillAnswer: false,
      mode: 1,
      id: '3',
      courseId: '12',
      curQuestionIndex: 0,
      isContinue: false,
    })
    // The records have to be reported before the index changes, or the move would find no answer
    // to save.
    view.emit!('update:answer', [rec(1, 'C'), rec(2, '')])
    view.emit!('changeQuestionIndex', 1)
    await nextTick()
    expect(view.props!.curQuestionIndex).toBe(1)
    await settle()
    expect(server.bodies('/api/v3/exam/submit_question')).toEqual([{ exam_id: 77, answer: 'C', question_id: 1 }])
    view.emit!('handInPaper')
    await nextTick()
    // The limit is 60 s and next to no time has passed, so rounding up gives 1 minute.
    expect(wrapper.find('.ui-modal--show').text()).toContain('距离考试结束还有1分钟，您是否确认交卷？')
    wrapper.unmount()
  })

  it('the resume dialog ignores its close icon and the time-over dialog only leaves by "确定"', async () => {
    serve({
      '/api/v3/exam/check_exam': { data: 5 },
      '/api/v3/exam/get_exam_info': paper([q(1)], 60),
      '/api/v3/exam/submit': { data: { score: 0 } },
    })
    const wrapper = await mountPage({ id: '3', practiceId: '12', mode: '0', type: '0' })
    await settle()
    await nextTick()
    // Searched again at every use, because one dialog closes and another opens during the test.
    const shown = () => wrapper.find('.ui-modal--show')
    expect(shown().text()).toContain('有未完成的答题记录，是否继续？')
    await shown().find('.ui-modal__close').trigger('click')
    expect(shown().exists()).toBe(true)
    const buttons = shown().findAll('button.ui-modal__button')
    // The order matters: a button's position is the choice handed to the page, so index 1 below
    // continues the attempt.
    expect(buttons.map((b) => b.text())).toEqual(['重新开始', '继续答题'])
    await buttons[1].trigger('click')
    await settle()
    await nextTick()
    expect(view.props!.isContinue).toBe(true)
    view.emit!('timeOver')
    await settle()
    await nextTick()
    expect(shown().text()).toContain('当前考试结束时间已到，系统已自动交卷')
    await shown().find('.ui-modal__close').trigger('click')
    expect(shown().exists()).toBe(true)
    await shown().find('button.ui-modal__button').trigger('click')
    // The check named attempt 5, but the reopened paper carries exam_id 77, and the result follows
    // the paper.
    expect(openPage).toHaveBeenCalledWith('/pages/exam/result?id=77')
    // handed in: the view counts no more and shows the paper read-only, marked as handed in
    expect(view.props).toMatchObject({
      examTime: 0,
      isPractice: false,
      showFillAnswer: true,
      navbarTitle: '安全生产模拟卷（已交卷）',
    })
    wrapper.unmount()
  })

  it('the restarted notice names what happened and keeps the paper on "留在本页"', async () => {
    serve({
      '/api/v3/exam/check_exam': { data: 0 },
      '/api/v3/exam/detail': paper([q(1)], 0),
      '/api/v3/exam/submit': { code: 404, message: '答题记录不存在', data: null, status: 404 },
    })
    const wrapper = await mountPage({ id: '3', practiceId: '12', mode: '1', type: '0' })
    await settle()
    await nextTick()
    view.emit!('update:answer', [rec(1, 'C')])
    view.emit!('handInPaper')
    await nextTick()
    // The first button of the confirmation hands in, and the 404 reply then turns into the notice.
    await wrapper.find('.ui-modal--show button.ui-modal__button').trigger('click')
    await settle()
    await nextTick()
    const shown = wrapper.find('.ui-modal--show')
    expect(shown.text()).toContain('本次答题已在别处重新开始，这里的作答无法再保存和交卷。')
    expect(shown.findAll('button.ui-modal__button').map((b) => b.text())).toEqual(['留在本页', '重新打开'])
    await shown.find('button.ui-modal__button').trigger('click')
    await settle()
    await nextTick()
    expect(wrapper.find('.ui-modal--show').exists()).toBe(false)
    // The practice flags and the plain title are unchanged: the paper is neither read-only nor
    // marked as handed in.
    expect(view.props).toMatchObject({ isPractice: true, showFillAnswer: false, navbarTitle: '安全生产模拟卷' })
    expect(openPage).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})
