import type { Component } from 'vue'
import Collapse from './collapse'
import CollapseTree from './collapse-tree'
import QuickButtonGroup from './quick-button-group'
import UiBottomPopup from './ui-bottom-popup'
import UiCollapseTransition from './ui-collapse-transition'
import UiCountdown from './ui-countdown'
import UiDrawer from './ui-drawer'
import UiEmpty from './ui-empty'
import UiPicker from './ui-picker'
import UiSearchbar from './ui-searchbar'

/** Pop-up, countdown, list, picker and search controls, by registered name. */
export const popupControls: Record<string, Component> = {
  uiDrawer: UiDrawer,
  uiBottomPopup: UiBottomPopup,
  uiCountdown: UiCountdown,
  'ui-collapse-transition': UiCollapseTransition,
  collapse: Collapse,
  'collapse-tree': CollapseTree,
  'ui-empty': UiEmpty,
  quickButtonGroup: QuickButtonGroup,
  'ui-picker': UiPicker,
  'ui-searchbar': UiSearchbar,
}
