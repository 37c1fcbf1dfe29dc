export { default as UiCountdownVerify } from './ui-countdown-verify.vue'
export {
  useCountdownVerify,
  type CountdownVerify,
  type CountdownVerifyOptions,
  type IntervalScheduler,
  type VerifyPhase,
} from './use-countdown-verify'
