// A finger or mouse held down and moved: the one drag tracker under the picker wheel, the matching
// boxes and the carousel. It knows where the press started, where it is now, and whether it has moved
// past the distance a tap may wander; the pointer layer adds the pointer's id, the primary button,
// pointer capture, and the end of a drag the system takes away (a cancel, or the capture lost).
import { ref, type Ref } from 'vue'

export interface DragTrack {
  readonly startX: number
  readonly startY: number
  x: number
  y: number
  /** the distance from the start, in px */
  dx: number
  dy: number
  /** it went past the threshold at some time since the start: the press is no tap */
  moved: boolean
  /** the axis of the first move past the threshold: 'x' sideways, 'y' up or down */
  direction: 'x' | 'y' | undefined
}

export interface DragOptions {
  /** px a press may wander and still be a tap */
  threshold: number
  /** only moves along this axis count toward the threshold */
  axis?: 'x' | 'y'
}

export interface DragTracker {
  /** the drag in progress, or null */
  readonly track: Readonly<Ref<DragTrack | null>>
  begin(x: number, y: number): void
  moveTo(x: number, y: number): void
  /** ends the drag and hands back how it went */
  finish(): DragTrack | null
}

export function useDragTrack({ threshold, axis }: DragOptions): DragTracker {
  const track = ref<DragTrack | null>(null)

  function begin(x: number, y: number): void {
    track.value = { startX: x, startY: y, x, y, dx: 0, dy: 0, moved: false, direction: undefined }
  }

  function moveTo(x: number, y: number): void {
    const t = track.value
    if (!t) return
    t.x = x
    t.y = y
    t.dx = x - t.startX
    t.dy = y - t.startY
    const along =
      axis === 'x' ? Math.abs(t.dx) : axis === 'y' ? Math.abs(t.dy) : Math.max(Math.abs(t.dx), Math.abs(t.dy))
    if (along > threshold) {
      t.moved = true
      t.direction ??= Math.abs(t.dx) > Math.abs(t.dy) ? 'x' : 'y'
    }
  }

  function finish(): DragTrack | null {
    const t = track.value
    track.value = null
    return t
  }

  return { track, begin, moveTo, finish }
}

export interface PointerDragOptions extends DragOptions {
  /** whether this press starts a drag (the primary button only, and one drag at a time, in any case) */
  accept?(event: PointerEvent): boolean
  start?(track: DragTrack, event: PointerEvent): void
  move?(track: DragTrack, event: PointerEvent): void
  /** let go: the track holds the position of the release */
  end?(track: DragTrack, event: PointerEvent): void
  /** the system took the pointer away (a call, a gesture, the capture lost): nothing is decided */
  cancel?(track: DragTrack, event: PointerEvent): void
}

export interface PointerDrag {
  readonly track: Readonly<Ref<DragTrack | null>>
  /** the listeners for the element dragged (`v-on`) */
  readonly listeners: {
    pointerdown(event: PointerEvent): void
    pointermove(event: PointerEvent): void
    pointerup(event: PointerEvent): void
    pointercancel(event: PointerEvent): void
    lostpointercapture(event: PointerEvent): void
  }
}

export function usePointerDrag(options: PointerDragOptions): PointerDrag {
  const tracker = useDragTrack(options)
  let pointer = -1

  const ours = (event: PointerEvent) => tracker.track.value !== null && event.pointerId === pointer

  function pointerdown(event: PointerEvent): void {
    if (tracker.track.value || event.button > 0) return
    if (options.accept && !options.accept(event)) return
    pointer = event.pointerId
    // keeps the moves coming to this element when the finger or mouse runs ahead of it
    try {
      ;(event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId)
    } catch {
      // a pointer the browser no longer knows: the drag works without capture
    }
    tracker.begin(event.clientX, event.clientY)
    options.start?.(tracker.track.value!, event)
  }

  function pointermove(event: PointerEvent): void {
    if (!ours(event)) return
    tracker.moveTo(event.clientX, event.clientY)
    options.move?.(tracker.track.value!, event)
  }

  function pointerup(event: PointerEvent): void {
    if (!ours(event)) return
    tracker.moveTo(event.clientX, event.clientY)
    options.end?.(tracker.finish()!, event)
  }

  function lost(event: PointerEvent): void {
    if (!ours(event)) return
    options.cancel?.(tracker.finish()!, event)
  }

  return {
    track: tracker.track,
    listeners: { pointerdown, pointermove, pointerup, pointercancel: lost, lostpointercapture: lost },
  }
}
