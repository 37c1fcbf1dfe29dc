/*
 * Named and default imports of the search bar resolve to the same component.
 */
import UiSearchbar from './ui-searchbar.vue'

export { UiSearchbar }
export default UiSearchbar
