export { default as UiCountdownVerify } from './ui-countdown-verify.vue'
export {
  useCountdownVerify,
  type CountdownVerify,
  type CountdownVerifyOptions,
  type VerifyPhase,
} from './use-countdown-verify'
export type { IntervalScheduler } from '../shared/use-second-timer'
