import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { useSecondTimer, type IntervalScheduler } from '../shared/use-second-timer'

export type VerifyPhase = 'idle' | 'waiting' | 'counting'

export interface CountdownVerifyOptions {
  /** label when idle */
  text: () => string
  /** label while waiting for the screen's answer */
  sendText: () => string
  /** suffix after the remaining seconds */
  countdownText: () => string
  /** length of the countdown; 0 or less means 60 */
  seconds: () => number
  onSend?: () => void
  onCountdown?: (remaining: number) => void
  onEnd?: () => void
  scheduler?: IntervalScheduler
}

export interface CountdownVerify {
  phase: Ref<VerifyPhase>
  remaining: Ref<number>
  label: ComputedRef<string>
  /** a tap on the button: only an idle button reacts */
  tap: () => void
  /** start (or restart) counting from the full length */
  startCounting: () => void
  /** back to idle from any phase */
  reset: () => void
}

const DEFAULT_SECONDS = 60

/**
 * The phases of the code button: idle → (tap) waiting → (code sent) counting → (run out) idle; the screen can
 * send it back to idle from any phase. The repeating timer is stopped when the owning scope ends.
 */
export function useCountdownVerify(options: CountdownVerifyOptions): CountdownVerify {
  const phase = ref<VerifyPhase>('idle')
  const remaining = ref(0)
  const timer = useSecondTimer(tick, options.scheduler)

  function reset(): void {
    timer.stop()
    phase.value = 'idle'
  }

  function tap(): void {
    if (phase.value !== 'idle') return
    timer.stop()
    phase.value = 'waiting'
    options.onSend?.()
  }

  function tick(): void {
    if (remaining.value > 1) {
      remaining.value -= 1
      options.onCountdown?.(remaining.value)
    } else {
      reset()
      options.onEnd?.()
    }
  }

  function startCounting(): void {
    const length = options.seconds()
    remaining.value = Number.isFinite(length) && length > 0 ? Math.ceil(length) : DEFAULT_SECONDS
    phase.value = 'counting'
    timer.start()
  }

  const label = computed(() => {
    if (phase.value === 'waiting') return options.sendText()
    if (phase.value === 'counting') return `${remaining.value}${options.countdownText()}`
    return options.text()
  })

  return { phase, remaining, label, tap, startCounting, reset }
}
