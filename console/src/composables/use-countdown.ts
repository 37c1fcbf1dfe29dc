import { computed, onScopeDispose, ref } from 'vue'

/** Seconds left until a moment, ticking once a second; the timer stops at zero and with its owner. */
export function useCountdown(now: () => number = Date.now) {
  const until = ref(0)
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  const tick = () => {
    left.value = Math.max(0, Math.ceil((until.value - now()) / 1000))
    if (left.value === 0) stop()
  }
  const start = (seconds: number) => {
    stop()
    until.value = now() + seconds * 1000
    tick()
    if (left.value > 0) timer = setInterval(tick, 1000)
  }
  onScopeDispose(stop)

  const text = computed(() => {
    const m = Math.floor(left.value / 60)
    const s = left.value % 60
    return m > 0 ? `${m} 分 ${String(s).padStart(2, '0')} 秒` : `${s} 秒`
  })
  return { left, text, start, stop }
}
