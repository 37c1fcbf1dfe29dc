/*
 * Publishes the countdown component together with its timer logic and default clock, so code can
 * count or split seconds without rendering it.
 */
import UiCountdown from './ui-countdown.vue'

export { UiCountdown }
export { useCountdown, splitCountdown } from './use-countdown'
export type { CountdownOptions, Countdown, CountdownParts } from './use-countdown'
export { browserScheduler, type IntervalScheduler } from '../shared/use-second-timer'
export default UiCountdown
