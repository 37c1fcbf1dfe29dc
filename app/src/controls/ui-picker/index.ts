/*
 * Publishes the picker component along with its wheel logic, whose timeout scheduler can be
 * swapped to control the preselection delay.
 */
import UiPicker from './ui-picker.vue'

export { UiPicker }
export { usePicker, PRESELECT_DELAY_MS, browserTimeouts } from './use-picker'
export type { Picker, PickerSource, PickerSelection } from './use-picker'
export type { PickerEntry, PickerChange, PickerParams, TimeoutScheduler } from './types'
export default UiPicker
