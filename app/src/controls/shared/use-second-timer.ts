import { onScopeDispose, ref, type Ref } from 'vue'

/** The clock a timed control runs on; tests pass fake timers or a hand-driven scheduler. */
export interface IntervalScheduler {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export const browserScheduler: IntervalScheduler = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
}

export interface SecondTimer {
  /** whether the timer is ticking */
  active: Ref<boolean>
  /** (re)starts ticking once a second; a running timer is stopped first, so ticks never double */
  start: () => void
  stop: () => void
}

/** A repeating one-second timer that stops with the scope that created it. */
export function useSecondTimer(tick: () => void, scheduler: IntervalScheduler = browserScheduler): SecondTimer {
  const active = ref(false)
  let handle: unknown = null

  function stop(): void {
    if (handle !== null) scheduler.clearInterval(handle)
    handle = null
    active.value = false
  }

  function start(): void {
    stop()
    handle = scheduler.setInterval(tick, 1000)
    active.value = true
  }

  onScopeDispose(stop)

  return { active, start, stop }
}
