/*
 * Offers the popup component under a name and as the default, both the same object.
 */
import UiBottomPopup from './ui-bottom-popup.vue'

export { UiBottomPopup }
export default UiBottomPopup
