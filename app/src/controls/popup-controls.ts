import type { Component } from 'vue'
import UiBottomPopup from './ui-bottom-popup'
import UiCountdown from './ui-countdown'
import UiDrawer from './ui-drawer'

/** Pop-up, countdown, list, picker and search controls, by registered name. */
export const popupControls: Record<string, Component> = {
  uiDrawer: UiDrawer,
  uiBottomPopup: UiBottomPopup,
  uiCountdown: UiCountdown,
}
