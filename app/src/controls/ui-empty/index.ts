/*
 * The local import exists so one component can be exported twice, named and default.
 */
import UiEmpty from './ui-empty.vue'

export { UiEmpty }
export default UiEmpty
