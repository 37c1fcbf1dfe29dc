import type { Component } from 'vue'
import UiCountdown from './ui-countdown'

/** Pop-up, countdown, list, picker and search controls, by registered name. */
export const popupControls: Record<string, Component> = {
  uiCountdown: UiCountdown,
}
