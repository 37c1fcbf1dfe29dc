/*
 * Checks how a drag is told from a tap, and how pointer events are turned into drag callbacks. The
 * first block feeds bare coordinates to the tracker. The second calls the listeners directly with
 * hand-made events and records each callback as a line of text, so comparing one array checks
 * order, distances and the absence of further callbacks.
 */
import { describe, expect, it, vi } from 'vitest'
import { useDragTrack, usePointerDrag, type DragOptions } from '@/platform/pointer-drag'

describe('drag tracker', () => {
  // Moves are offsets from the press. The first row shows that each axis is measured alone and
  // that the threshold itself is still a tap: 5 and -6 both stay within 6, though the straight
  // distance is about 7.8.
  it.each<[string, DragOptions, Array<[number, number]>, { moved: boolean; direction?: 'x' | 'y' }]>([
    ['a wander within the threshold is a tap', { threshold: 6 }, [[5, -6]], { moved: false }],
    [
      'the first clear move decides the direction',
      { threshold: 6 },
      [
        [2, 7],
        [40, 7],
      ],
      { moved: true, direction: 'y' },
    ],
    ['a sideways move', { threshold: 6 }, [[9, 3]], { moved: true, direction: 'x' }],
    [
      'once past, back at the start is still no tap',
      { threshold: 4 },
      [
        [0, 9],
        [0, 0],
      ],
      { moved: true, direction: 'y' },
    ],
    ['an axis of its own ignores the other', { threshold: 4, axis: 'y' }, [[30, 3]], { moved: false }],
  ])('%s', (_, options, moves, expected) => {
    const drag = useDragTrack(options)
    drag.begin(100, 200)
    // Distances run from the press point, not from the previous move, so the last offset is the
    // expected `dx` and `dy`. `moved` and `direction` keep what an earlier move decided.
    for (const [dx, dy] of moves) drag.moveTo(100 + dx, 200 + dy)
    const [lastX, lastY] = moves.at(-1)!
    expect(drag.track.value).toMatchObject({
      dx: lastX,
      dy: lastY,
      moved: expected.moved,
      direction: expected.direction,
    })
    expect(drag.finish()).not.toBeNull()
    expect(drag.track.value).toBeNull()
  })
})

describe('pointer drag', () => {
  const press = (type: string, init: { x?: number; y?: number; id?: number; button?: number } = {}) => {
    // A mouse event with a `pointerId` added has the fields these tests need; the default id 1
    // makes separate events belong to one pointer.
    const event = new MouseEvent(type, { clientX: init.x ?? 0, clientY: init.y ?? 0, button: init.button ?? 0 })
    Object.defineProperty(event, 'pointerId', { value: init.id ?? 1 })
    return event as PointerEvent
  }
  function setup(accept = () => true) {
    const calls: string[] = []
    const drag = usePointerDrag({
      threshold: 4,
      accept,
      start: (t) => calls.push(`start ${t.startX},${t.startY}`),
      move: (t) => calls.push(`move ${t.dx},${t.dy}`),
      end: (t) => calls.push(`end ${t.dx},${t.dy} ${t.moved ? 'moved' : 'tap'}`),
      cancel: () => calls.push('cancel'),
    })
    return { calls, on: drag.listeners, drag }
  }

  it('captures the pointer, follows only it, and ends at the release', () => {
    const { calls, on } = setup()
    const box = document.createElement('div')
    const capture = vi.fn()
    box.setPointerCapture = capture
    const down = press('pointerdown', { x: 10, y: 10, id: 7 })
    // Outside a real dispatch `currentTarget` is null, so the element to capture on is set by
    // hand.
    Object.defineProperty(down, 'currentTarget', { value: box })
    on.pointerdown(down)
    // Pointer 8 presses and moves while 7 is held and must leave no trace. The distances come from
    // pointer 7: 12,30 less 10,10 gives 2,20.
    on.pointerdown(press('pointerdown', { id: 8 }))
    on.pointermove(press('pointermove', { x: 90, id: 8 }))
    on.pointermove(press('pointermove', { x: 12, y: 30, id: 7 }))
    on.pointerup(press('pointerup', { x: 13, y: 31, id: 7 }))
    // Browsers send this after a normal release too, so it must not add a cancel behind the end.
    on.lostpointercapture(press('lostpointercapture', { id: 7 }))
    expect(capture).toHaveBeenCalledWith(7)
    expect(calls).toEqual(['start 10,10', 'move 2,20', 'end 3,21 moved'])
  })

  it.each(['pointercancel', 'lostpointercapture'] as const)('ends without a decision on %s', (type) => {
    const { calls, on, drag } = setup()
    on.pointerdown(press('pointerdown'))
    on[type](press(type))
    // The drag is already over, so this late release must not produce an end.
    on.pointerup(press('pointerup'))
    expect(calls).toEqual(['start 0,0', 'cancel'])
    expect(drag.track.value).toBeNull()
  })

  it('takes no secondary button and no press the control refuses', () => {
    const refused = setup(() => false)
    refused.on.pointerdown(press('pointerdown'))
    const right = setup()
    // Button 2 is the secondary one. The release that follows finds no drag to end.
    right.on.pointerdown(press('pointerdown', { button: 2 }))
    right.on.pointerup(press('pointerup'))
    expect([...refused.calls, ...right.calls]).toEqual([])
  })
})
