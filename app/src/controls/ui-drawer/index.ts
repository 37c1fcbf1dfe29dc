/*
 * Gives out the drawer by name and as default, plus focus helpers that live in the shared folder.
 */
import UiDrawer from './ui-drawer.vue'

export { UiDrawer }
export type { DrawerMode } from './types'
export { useDialogFocus, movesScrollableArea } from '../shared/use-dialog-focus'
export default UiDrawer
