import { ref, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { useSecondTimer, type IntervalScheduler } from '../shared/use-second-timer'

export interface CountdownOptions {
  /** after every tick that leaves time on the clock, with the seconds left */
  onTick?: (remaining: number) => void
  /** once when the time is up (also at once for a start value of 0 or less) */
  onEnd?: () => void
  scheduler?: IntervalScheduler
}

export interface Countdown {
  remaining: Ref<number>
  running: Ref<boolean>
  restart: (seconds: number | null | undefined) => void
  stop: () => void
}

/**
 * A one-second countdown from `time`. It restarts from the new value whenever `time` changes
 * and stops with the scope that created it, so a page that closes leaves no timer behind.
 */
export function useCountdown(
  time: MaybeRefOrGetter<number | null | undefined>,
  options: CountdownOptions = {},
): Countdown {
  const remaining = ref(0)
  const timer = useSecondTimer(tick, options.scheduler)
  const stop = timer.stop

  function tick(): void {
    remaining.value -= 1
    if (remaining.value <= 0) {
      remaining.value = 0
      stop()
      options.onEnd?.()
      return
    }
    options.onTick?.(remaining.value)
  }

  function restart(seconds: number | null | undefined): void {
    stop()
    const start = Number(seconds ?? 0)
    remaining.value = Number.isFinite(start) && start > 0 ? start : 0
    if (remaining.value <= 0) {
      options.onEnd?.()
      return
    }
    timer.start()
  }

  watch(() => toValue(time), restart, { immediate: true })

  return { remaining, running: timer.active, restart, stop }
}

export interface CountdownParts {
  days: string
  hours: string
  minutes: string
  seconds: string
}

/**
 * Splits seconds into the shown parts. A part that is not shown flows into the next smaller
 * shown one: without hours, 90 minutes read as "90".
 */
export function splitCountdown(
  remaining: number,
  shown: { days: boolean; hours: boolean; minutes: boolean },
): CountdownParts {
  const r = Math.max(0, Math.floor(remaining))
  const d = shown.days ? Math.floor(r / 86400) : 0
  const h = shown.hours ? Math.floor(r / 3600) - 24 * d : 0
  const m = shown.minutes ? Math.floor(r / 60) - 60 * h - 24 * 60 * d : 0
  const s = r - 24 * 3600 * d - 3600 * h - 60 * m
  const two = (n: number) => String(n).padStart(2, '0')
  return { days: String(d), hours: two(h), minutes: two(m), seconds: two(s) }
}
