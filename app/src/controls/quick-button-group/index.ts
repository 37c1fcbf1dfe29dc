/*
 * Re-exports the button group; `popupControls` registers its default as `quickButtonGroup`.
 */
import QuickButtonGroup from './quick-button-group.vue'

export { QuickButtonGroup }
export default QuickButtonGroup
