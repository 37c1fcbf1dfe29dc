/*
 * Checks the matching question, where right-hand texts are paired with left-hand ones by dragging,
 * tapping or keys. A question is mounted through setup, which gives the frame a size; synthetic
 * pointer events or clicks then act on boxes found by row number. Results are read from the order
 * of the right-hand texts, their matched class and the answerChange spy. An answer is a list
 * indexed by left row that holds the index of the right text in its original order, or null.
 * Because texts swap rows, a row number and a text index part ways after the first pairing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { Question } from '@tarnel/contract'
import { mountQuestion } from './mount-helpers'

// The promise never settles, so no response can change the component in the middle of a test.
vi.mock('@/core/api', () => ({ api: { post: vi.fn(() => new Promise(() => {})) } }))

// A drawn layout for jsdom, which lays nothing out: rows 60 px apart and 48 px high; left boxes at
// x 0–170, the connector 170–204, right boxes 204–390. The frame is 390 wide.
const ROW = 60
const BOX_H = 48
function rectFor(el: Element): DOMRect {
  const h = el as HTMLElement
  // Left boxes carry data-left-row and right boxes data-row, so the attribute alone decides the
  // column. Row 1 on the left spans x 0–170 and y 60–108, which leaves a 12 px gap before row 2 at
  // y 120.
  if (h.dataset.leftRow !== undefined) return new DOMRect(0, Number(h.dataset.leftRow) * ROW, 170, BOX_H)
  if (h.dataset.row !== undefined) return new DOMRect(204, Number(h.dataset.row) * ROW, 186, BOX_H)
  // The height follows the number of rows, 180 for three, so a question with more rows gets a
  // taller frame.
  if (h.classList.contains('match-wrapper'))
    return new DOMRect(0, 0, 390, h.querySelectorAll('.match-row').length * ROW)
  return new DOMRect(0, 0, 0, 0)
}
/**
 * The prototype is shared by the whole test environment, so the real method is kept here and put
 * back after each test.
 */
const original = Element.prototype.getBoundingClientRect
beforeEach(() => {
  Element.prototype.getBoundingClientRect = function () {
    return rectFor(this)
  }
})
afterEach(() => {
  Element.prototype.getBoundingClientRect = original
  document.body.innerHTML = ''
})

const question = (extra: Partial<Question> = {}): Question => ({
  id: 7,
  type: 4,
  title: '匹配',
  option: [
    ['L0', 'L1', 'L2'],
    ['R0', 'R1', 'R2'],
  ],
  answers: [2, 0, 1],
  ...extra,
})

function setup(q: Question, props: Record<string, unknown> = {}) {
  const { wrapper, answerChange } = mountQuestion(q, props)
  const frame = wrapper.findAll('.match-wrapper')[0]
  // Only the first frame is given sizes. In the review form a second frame, with the correct
  // matching, follows it.
  const el = frame.element as HTMLElement
  // jsdom reports 0 for client sizes, so own properties on the element shadow the inherited
  // getters. Their values agree with rectFor.
  Object.defineProperty(el, 'clientWidth', { value: 390 })
  Object.defineProperty(el, 'clientHeight', { value: el.querySelectorAll('.match-row').length * ROW })
  Object.defineProperty(el, 'offsetLeft', { value: 0 })
  return { wrapper, frame, answerChange }
}
type Frame = ReturnType<typeof setup>['frame']

/**
 * MouseEvent brings the coordinates and bubbling but has no pointer fields, so those are attached
 * by hand. The id is the same in every call, which makes down, move and up read as one finger.
 */
function pointer(target: Element, type: string, x: number, y: number) {
  const event = new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true })
  Object.defineProperty(event, 'pointerId', { value: 1 })
  Object.defineProperty(event, 'pointerType', { value: 'touch' })
  target.dispatchEvent(event)
}

const rightBox = (frame: Frame, row: number) => frame.find(`[data-row="${row}"]`)
/**
 * Reads the right column from top to bottom, so the position in the result is the row and the text
 * tells which option sits there now.
 */
const texts = (frame: Frame) => frame.findAll('.match-right .match-text').map((t) => t.text())
const matched = (frame: Frame) => frame.findAll('.match-right').map((b) => b.classes().includes('match-right--matched'))

/** Drags the right-hand text of `row` so that the drop point sits at (x, y) of the frame, then lets go. */
async function dragTo(frame: Frame, row: number, x: number, y: number, release = true) {
  const box = rightBox(frame, row).element
  const startX = 300
  const startY = row * ROW + 24
  pointer(box, 'pointerdown', startX, startY)
  // The drop point is 15 px left of the box's left edge, at its middle.
  const moveX = x - (204 - 15)
  const moveY = y - (row * ROW + BOX_H / 2)
  pointer(box, 'pointermove', startX + moveX / 2, startY + moveY / 2)
  pointer(box, 'pointermove', startX + moveX, startY + moveY)
  await nextTick()
  // Without the release the drag stays in progress, so a test can look at the hint, the highlight
  // or the box's style.
  if (release) {
    pointer(box, 'pointerup', startX + moveX, startY + moveY)
    await nextTick()
  }
}
/**
 * The middle of left box s: half of its 170 px width, and 24 px below the top of its row.
 */
const onLeft = (s: number): [number, number] => [85, s * ROW + 24]

describe('matching by drag', () => {
  it('follows the worked example: drops swap texts into place, a connector tap unmatches', async () => {
    const { frame, answerChange } = setup(question(), { answer: [] })
    // R2 swaps rows with R0, giving R2, R1, R0. Row 2 now holds R0, so the next drag from the same
    // row pairs L1 with index 0, and R1 moves down. The last drag stays within its row: R1 is
    // already beside L2 and only becomes matched.
    await dragTo(frame, 2, ...onLeft(0))
    expect(texts(frame)).toEqual(['R2', 'R1', 'R0'])
    expect(answerChange).toHaveBeenLastCalledWith(0, [2, null, null])
    await dragTo(frame, 2, ...onLeft(1))
    expect(texts(frame)).toEqual(['R2', 'R0', 'R1'])
    expect(answerChange).toHaveBeenLastCalledWith(0, [2, 0, null])
    await dragTo(frame, 2, ...onLeft(2))
    expect(answerChange).toHaveBeenLastCalledWith(0, [2, 0, 1])
    expect(matched(frame)).toEqual([true, true, true])
    await frame.findAll('.match-connector')[0].trigger('click')
    expect(answerChange).toHaveBeenLastCalledWith(0, [null, 0, 1])
    // Unmatching clears the entry in the answer but leaves the texts where they are; R2 stays in
    // row 0.
    expect(texts(frame)).toEqual(['R2', 'R0', 'R1'])
    expect(matched(frame)).toEqual([false, true, true])
  })

  it('names the left text under a free box while dragging, and says when it cannot connect', async () => {
    const { frame } = setup(question(), { answer: [] })
    await dragTo(frame, 0, ...onLeft(1), false)
    expect(frame.find('.match-hint').text()).toBe('连接到“L1”')
    expect(frame.find('[data-left-row="1"]').classes()).toContain('match-left--enter')
    // Back at the starting position the shift is zero, so the drop point is (189, 24), on the
    // connector column and outside the left boxes.
    pointer(rightBox(frame, 0).element, 'pointermove', 300, 24)
    await nextTick()
    expect(frame.find('.match-hint').text()).toBe('不可连接')
  })

  // Left boxes cover y 0–48 and 60–108, so y 54 falls between them. The second point is level with
  // row 1, but x 190 is past the left box's edge at 170.
  it.each([
    { name: 'in the gap between left boxes', x: 120, y: 54 },
    { name: 'on the connector column', x: 190, y: 84 },
  ])('puts a text released $name back and reports nothing', async ({ x, y }) => {
    const { frame, answerChange } = setup(question(), { answer: [] })
    await dragTo(frame, 1, x, y)
    expect(answerChange).not.toHaveBeenCalled()
    expect(texts(frame)).toEqual(['R0', 'R1', 'R2'])
    // The style attribute may be absent altogether, which counts as not moved.
    expect(rightBox(frame, 1).attributes('style') ?? '').not.toContain('translate')
    expect(frame.find('.match-hint').exists()).toBe(false)
  })

  it('does not take a drop on a matched left box, nor move a matched text', async () => {
    const { frame, answerChange } = setup(question(), { answer: [null, 0, null] })
    // Index 0 belongs to L1, so R0 takes row 1 and the R1 it displaces goes to row 0.
    expect(texts(frame)).toEqual(['R1', 'R0', 'R2'])
    await dragTo(frame, 2, ...onLeft(1))
    // Row 1 holds the matched R0. The pointer stays down here so that the missing translate is
    // checked during the attempted drag, not after a reset on release.
    await dragTo(frame, 1, ...onLeft(0), false)
    expect(rightBox(frame, 1).attributes('style') ?? '').not.toContain('translate')
    pointer(rightBox(frame, 1).element, 'pointerup', 0, 0)
    await nextTick()
    expect(answerChange).not.toHaveBeenCalled()
    expect(texts(frame)).toEqual(['R1', 'R0', 'R2'])
  })

  it('keeps the dragged box inside the frame', async () => {
    const { frame } = setup(question(), { answer: [] })
    const box = rightBox(frame, 1)
    // The press is at the middle of row 1. The moves that follow overshoot the frame by far on
    // both axes, so the resulting translate shows the limits and not the pointer's distance.
    pointer(box.element, 'pointerdown', 300, 84)
    pointer(box.element, 'pointermove', -1000, -1000)
    await nextTick()
    // never left of the frame's left edge (box left 204) nor above its top (box top 60)
    expect(box.attributes('style')).toContain('translate3d(-204px, -60px, 0)')
    pointer(box.element, 'pointermove', 2000, 2000)
    await nextTick()
    // never past the right (390 − 390) nor below the bottom (180 − 108)
    expect(box.attributes('style')).toContain('translate3d(0px, 72px, 0)')
  })

  it("reports the unchanged answer again when an unmatched row's hidden connector is tapped", async () => {
    const { frame, answerChange } = setup(question(), { answer: [] })
    await frame.findAll('.match-connector')[1].trigger('click')
    // The stored empty list comes back as it was; it is not filled up to three nulls.
    expect(answerChange).toHaveBeenCalledWith(0, [])
  })
})

describe('matching by taps and keys', () => {
  const leftBox = (frame: Frame, row: number) => frame.find(`[data-left-row="${row}"]`)
  const said = (frame: Frame) => frame.find('[aria-live]').text()

  it('follows the worked example by tapping a text, then its place; pairs are announced', async () => {
    const { frame, answerChange } = setup(question())
    // nothing picked: the left texts take no tap
    expect(leftBox(frame, 0).attributes('role')).toBeUndefined()
    await rightBox(frame, 2).trigger('click')
    expect(rightBox(frame, 2).attributes('aria-pressed')).toBe('true')
    expect(leftBox(frame, 0).attributes('role')).toBe('button')
    await leftBox(frame, 0).trigger('click')
    expect(texts(frame)).toEqual(['R2', 'R1', 'R0'])
    expect(answerChange).toHaveBeenLastCalledWith(0, [2, null, null])
    expect(said(frame)).toBe('已配对：L0 对应 R2')

    // the keyboard does the same with Enter and Space
    await rightBox(frame, 2).trigger('keydown', { key: 'Enter' })
    await leftBox(frame, 1).trigger('keydown', { key: ' ' })
    expect(answerChange).toHaveBeenLastCalledWith(0, [2, 0, null])
    expect(said(frame)).toBe('已配对：L1 对应 R0')

    await frame.findAll('.match-connector')[0].trigger('click')
    expect(said(frame)).toBe('已取消配对：L0')
  })

  it('takes no tap on a matched text or place, lets go on a second tap or Escape, and a drag is no tap', async () => {
    const { frame, answerChange } = setup(question(), { answer: [0, null, null] })
    await rightBox(frame, 0).trigger('click')
    expect(rightBox(frame, 0).attributes('role')).toBeUndefined()
    // Row 1 on the left is free, yet it has no role, because the tap on the matched R0 picked
    // nothing up.
    expect(leftBox(frame, 1).attributes('role')).toBeUndefined()

    await rightBox(frame, 1).trigger('click')
    // L0 is already taken by R0, so this tap must neither replace the pair nor report an answer.
    await leftBox(frame, 0).trigger('click')
    expect(answerChange).not.toHaveBeenCalled()
    // a matched place leaves the text picked; a second tap on it lets go
    expect(rightBox(frame, 1).attributes('aria-pressed')).toBe('true')
    await rightBox(frame, 1).trigger('click')
    expect(rightBox(frame, 1).attributes('aria-pressed')).toBe('false')
    await rightBox(frame, 1).trigger('click')
    await rightBox(frame, 1).trigger('keydown', { key: 'Escape' })
    expect(rightBox(frame, 1).attributes('aria-pressed')).toBe('false')

    // a drag that ends outside every left box, then the click the browser sends after it
    await dragTo(frame, 2, 300, 10)
    await rightBox(frame, 2).trigger('click')
    // If the click after the drag counted as a tap, R2 would be left picked here.
    expect(rightBox(frame, 2).attributes('aria-pressed')).toBe('false')
  })
})

describe('placing a stored matching', () => {
  // Each text sits one place from its own row, with the first at the end. Swapping into place row
  // by row goes R1 R0 R2 R3, then R1 R2 R0 R3, then R1 R2 R3 R0, so later swaps must not disturb
  // rows already placed.
  const four: Question = question({
    option: [
      ['a', 'b', 'c', 'd'],
      ['R0', 'R1', 'R2', 'R3'],
    ],
    answers: [1, 2, 3, 0],
  })
  // A list whose length differs from the number of rows is not applied even in part: [2, 0] for
  // three rows leaves the original order with nothing matched. Indexes stored as text count like
  // numbers.
  it.each([
    {
      name: 'one row of three',
      q: question(),
      answer: [null, 0, null],
      texts: ['R1', 'R0', 'R2'],
      matched: [false, true, false],
    },
    {
      name: 'a list of another length',
      q: question(),
      answer: [2, 0],
      texts: ['R0', 'R1', 'R2'],
      matched: [false, false, false],
    },
    {
      name: 'a cycle of four',
      q: four,
      answer: [1, 2, 3, 0],
      texts: ['R1', 'R2', 'R3', 'R0'],
      matched: [true, true, true, true],
    },
    {
      name: 'numeric texts',
      q: question(),
      answer: ['2', '0', '1'],
      texts: ['R2', 'R0', 'R1'],
      matched: [true, true, true],
    },
  ])('places $name', ({ q, answer, texts: t, matched: m }) => {
    const { frame } = setup(q, { answer })
    expect(texts(frame)).toEqual(t)
    expect(matched(frame)).toEqual(m)
  })

  it('review form shows the stored matching and show-answer form the correct one; neither changes', async () => {
    // The stored [1, null, null] puts R1 in row 0, while the answers [2, 0, 1] give R2, R0, R1 in
    // the second frame.
    const { wrapper, frame, answerChange } = setup(question({ change_value: [1, null, null] }), {
      showFillAnswer: true,
      answer: [1, null, null],
    })
    expect(texts(frame)).toEqual(['R1', 'R0', 'R2'])
    const correct = wrapper.findAll('.match-wrapper')[1]
    expect(correct.findAll('.match-right .match-text').map((t) => t.text())).toEqual(['R2', 'R0', 'R1'])
    expect(correct.find('.match-connector').attributes('title')).toBe('')
    // Both frames get a drag and a connector tap, because both must be read-only in this form.
    for (const f of [frame, correct]) {
      await dragTo(f, 2, ...onLeft(2))
      await f.findAll('.match-connector')[0].trigger('click')
    }
    expect(answerChange).not.toHaveBeenCalled()
    expect(texts(frame)).toEqual(['R1', 'R0', 'R2'])
  })

  it('the correct matching follows the presenter to the next matching question', async () => {
    const { wrapper } = setup(question(), { showFillAnswer: true })
    // The elements are looked up anew on each call, since the change of question replaces two of
    // three rows' worth of content. Left and right texts alternate in document order.
    const correct = () =>
      wrapper
        .findAll('.match-wrapper')[1]
        .findAll('.match-text')
        .map((t) => t.text())
    expect(correct()).toEqual(['L0', 'R2', 'L1', 'R0', 'L2', 'R1'])
    await wrapper.setProps({
      question: question({
        id: 8,
        option: [
          ['M0', 'M1'],
          ['S0', 'S1'],
        ],
        answers: [1, 0],
      }),
      questionIndex: 1,
    })
    expect(correct()).toEqual(['M0', 'S1', 'M1', 'S0'])
  })
})
