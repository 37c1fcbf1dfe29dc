/*
 * Re-exports the control by name and as the default `popupControls` imports.
 */
import Collapse from './collapse.vue'

export { Collapse }
export default Collapse
