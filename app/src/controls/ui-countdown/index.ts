import UiCountdown from './ui-countdown.vue'

export { UiCountdown }
export { useCountdown, splitCountdown, browserScheduler } from './use-countdown'
export type { IntervalScheduler, CountdownOptions, Countdown, CountdownParts } from './use-countdown'
export default UiCountdown
