/*
 * Both import styles, named and default, reach one and the same transition component.
 */
import UiCollapseTransition from './ui-collapse-transition.vue'

export { UiCollapseTransition }
export default UiCollapseTransition
