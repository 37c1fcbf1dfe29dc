/*
 * Drives the picker through keyboard, buttons and drags, and reads it back through its listbox and
 * option roles. Turning a wheel changes only the picker's own positions; the confirm button then
 * sends hide followed by change with text, value, index and result. With several layers, each
 * wheel's list comes from the entry chosen above it, so a turn refills the wheels below. The
 * preselection is applied by a 50 ms timer after creation or new data, which is why the clock is
 * faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import UiPicker, { type PickerEntry } from '@/controls/ui-picker'

/**
 * The values 5 and 7 differ from the positions 0 and 1, so a mix-up of the two would show in the
 * results.
 */
const ab: PickerEntry[] = [
  { text: 'A', value: 5 },
  { text: 'B', value: 7 },
]

/**
 * Three linked levels with uneven branches: 广东 has two cities, 浙江 has one city with one district,
 * so changing the province also changes the list lengths.
 */
const regions: PickerEntry[] = [
  {
    text: '广东',
    value: 44,
    children: [
      {
        text: '广州',
        value: 4401,
        children: [
          { text: '天河', value: 1 },
          { text: '越秀', value: 2 },
        ],
      },
      {
        text: '深圳',
        value: 4403,
        children: [
          { text: '福田', value: 3 },
          { text: '南山', value: 4 },
        ],
      },
    ],
  },
  {
    text: '浙江',
    value: 33,
    children: [{ text: '杭州', value: 3301, children: [{ text: '西湖', value: 5 }] }],
  },
]

/** The texts and selected position of each wheel, as the learner sees them. */
const wheels = (w: VueWrapper) =>
  w.findAll('[role="listbox"]').map((lb) => ({
    texts: lb.findAll('[role="option"]').map((o) => o.text()),
    at: lb.findAll('[role="option"]').findIndex((o) => o.attributes('aria-selected') === 'true'),
  }))

const positions = (w: VueWrapper) => wheels(w).map((x) => x.at)

function withLog(props: Record<string, unknown>) {
  // All four events share one log because their order matters; wrapper.emitted() groups by name
  // and would lose which of hide and change came first.
  const log: Array<[string, unknown]> = []
  const on = (name: string) => (payload: unknown) => log.push([name, payload])
  const wrapper = mount(UiPicker, {
    props: {
      show: true,
      ...props,
      onChange: on('change'),
      onHide: on('hide'),
      onPickstart: on('pickstart'),
      onPickend: on('pickend'),
    },
    attachTo: document.body,
  })
  return { wrapper, log }
}

const press = (w: VueWrapper, wheel: number, key: string) =>
  w.findAll('[role="listbox"]')[wheel].trigger('keydown', { key })
const buttonNamed = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

describe('ui-picker', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    // Wrappers attached to the body are not unmounted by each test, so their leftovers are cleared
    // here.
    document.body.innerHTML = ''
  })

  it('confirms one wheel turned to B: hide first, then change with B, 7, [1], B', async () => {
    const { wrapper, log } = withLog({ pickerData: ab, params: 'cate' })
    expect(wheels(wrapper)).toEqual([{ texts: ['A', 'B'], at: 0 }])
    await press(wrapper, 0, 'ArrowDown')
    expect(positions(wrapper)).toEqual([1])
    await buttonNamed(wrapper, '确定').trigger('click')
    expect(log).toEqual([
      ['hide', { params: 'cate' }],
      ['change', { text: 'B', value: 7, index: [1], result: 'B', params: 'cate' }],
    ])
    // The show prop is still true at this point: the picker closes itself on confirm without
    // waiting for its host.
    expect(wrapper.find('[role="dialog"]').attributes('aria-modal')).toBeUndefined()
  })

  it('applies the preselection 50 ms after creation; an unknown text selects 0', async () => {
    const found = mount(UiPicker, { props: { pickerData: ab, value: ['B'] } })
    const missing = mount(UiPicker, { props: { pickerData: ab, value: ['Z'] } })
    // One millisecond before the delay ends, the wheel must still be at 0; the next step crosses
    // the limit.
    await vi.advanceTimersByTimeAsync(49)
    expect(positions(found)).toEqual([0])
    await vi.advanceTimersByTimeAsync(1)
    expect(positions(found)).toEqual([1])
    expect(positions(missing)).toEqual([0])
  })

  it('preselects linked wheels in order and reports lists joined into result', async () => {
    const { wrapper, log } = withLog({ layer: 3, pickerData: regions, value: ['广东', '深圳', '南山'] })
    // Until the timer fires, the wheels follow the first entry of each level: 广东, 广州, 天河.
    expect(wheels(wrapper).map((x) => x.texts)).toEqual([
      ['广东', '浙江'],
      ['广州', '深圳'],
      ['天河', '越秀'],
    ])
    // The order from the top matters: only after 深圳 is chosen does the third wheel hold 福田 and 南山,
    // so that 南山 can be found at 1.
    await vi.advanceTimersByTimeAsync(50)
    expect(wheels(wrapper)).toEqual([
      { texts: ['广东', '浙江'], at: 0 },
      { texts: ['广州', '深圳'], at: 1 },
      { texts: ['福田', '南山'], at: 1 },
    ])
    await buttonNamed(wrapper, '确定').trigger('click')
    // log[0] is the hide event. With three wheels text and value are lists, where a single wheel
    // gives bare values, and result joins the texts with no separator.
    expect(log[1]).toEqual([
      'change',
      { text: ['广东', '深圳', '南山'], value: [44, 4403, 4], index: [0, 1, 1], result: '广东深圳南山', params: 0 },
    ])
  })

  it('refills the wheels below a turned wheel and starts them at 0', async () => {
    const wrapper = mount(UiPicker, { props: { layer: 3, pickerData: regions, value: ['广东', '深圳', '南山'] } })
    await vi.advanceTimersByTimeAsync(50)
    // From 深圳 up to 广州: the third wheel stood at 1 and must go back to 0 along with its new list.
    await press(wrapper, 1, 'ArrowUp')
    expect(wheels(wrapper).slice(1)).toEqual([
      { texts: ['广州', '深圳'], at: 0 },
      { texts: ['天河', '越秀'], at: 0 },
    ])
    // End jumps to the last entry, 浙江, and both lower wheels shrink to a single entry.
    await press(wrapper, 0, 'End')
    expect(wheels(wrapper)).toEqual([
      { texts: ['广东', '浙江'], at: 1 },
      { texts: ['杭州'], at: 0 },
      { texts: ['西湖'], at: 0 },
    ])
    // The last wheel turns alone.
    const two = mount(UiPicker, { props: { layer: 2, pickerData: regions } })
    await press(two, 1, 'ArrowDown')
    expect(positions(two)).toEqual([0, 1])
  })

  it.each([
    ['cancel', { maskClosable: true }, 'cancel', [['hide', { params: 0 }]]],
    ['mask tap', { maskClosable: true }, 'mask', [['hide', { params: 0 }]]],
    ['mask tap with maskClosable off', { maskClosable: false }, 'mask', []],
  ])('%s closes with hide only', async (_case, props, target, expected) => {
    // The case props come after pickerData and carry no params, so hide reports 0.
    const { wrapper, log } = withLog({ pickerData: ab, ...props })
    if (target === 'cancel') await buttonNamed(wrapper, '取消').trigger('click')
    else await wrapper.find('.ui-picker__mask').trigger('click')
    expect(log).toEqual(expected)
  })

  it('confirms an empty picker with empty lists and an empty result', async () => {
    const { wrapper, log } = withLog({})
    await buttonNamed(wrapper, '确定').trigger('click')
    // Position 0 is reported even though no entry stands there, while text and value are empty
    // lists rather than undefined.
    expect(log[1]).toEqual(['change', { text: [], value: [], index: [0], result: '', params: 0 }])
  })

  it('follows show, and re-applies the preselection 50 ms after new data', async () => {
    const wrapper = mount(UiPicker, { props: { pickerData: [], value: ['B'] } })
    const dialog = wrapper.find('[role="dialog"]')
    expect(dialog.attributes('aria-modal')).toBeUndefined()
    await wrapper.setProps({ show: true })
    expect(dialog.attributes('aria-modal')).toBe('true')
    // Lets the first delay run out on the empty list, so that the move to B below can only come
    // from the new data.
    await vi.advanceTimersByTimeAsync(50)
    await wrapper.setProps({ pickerData: ab })
    expect(positions(wrapper)).toEqual([0])
    await vi.advanceTimersByTimeAsync(50)
    expect(positions(wrapper)).toEqual([1])
    // A new preselection list applies at once.
    await wrapper.setProps({ value: ['A'] })
    expect(positions(wrapper)).toEqual([0])
  })

  it('drops the pending preselection when removed', () => {
    const wrapper = mount(UiPicker, { props: { pickerData: ab, value: ['B'] } })
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reports pickstart and pickend around a drag, which turns the wheel by whole rows', async () => {
    // Each value is the entry's own index, as map passes it as the second argument.
    const data = ['一', '二', '三', '四'].map((text, value) => ({ text, value }))
    const { wrapper, log } = withLog({ pickerData: data, params: 3 })
    const wheel = wrapper.find('[role="listbox"]')
    await wheel.trigger('pointerdown', { clientY: 200, pointerId: 1 })
    await wheel.trigger('pointermove', { clientY: 120, pointerId: 1 })
    // The whole drag is 200 - 110 = 90 px, and 90 / 48 = 1.875 rounds to 2 rows.
    await wheel.trigger('pointerup', { clientY: 110, pointerId: 1 })
    // No change is logged: a drag reports only its start and end, and the choice goes out on
    // confirm.
    expect(log).toEqual([
      ['pickstart', { params: 3 }],
      ['pickend', { params: 3 }],
    ])
    // 90 px up at 48 px a row is two rows on.
    expect(positions(wrapper)).toEqual([2])
  })
})
