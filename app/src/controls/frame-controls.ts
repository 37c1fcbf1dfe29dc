import type { Component } from 'vue'
import NavBar from './nav-bar/nav-bar.vue'
import UiButton from './ui-button/ui-button.vue'
import UiCheckbox from './ui-checkbox/ui-checkbox.vue'
import UiCheckboxGroup from './ui-checkbox-group/ui-checkbox-group.vue'
import UiLabel from './ui-label/ui-label.vue'
import UiCountdownVerify from './ui-countdown-verify/ui-countdown-verify.vue'

/** Page frame, choice and verification-code controls, by registered name. */
export const frameControls: Record<string, Component> = {
  navBar: NavBar,
  'ui-button': UiButton,
  'ui-checkbox': UiCheckbox,
  'ui-checkbox-group': UiCheckboxGroup,
  'ui-label': UiLabel,
  'ui-countdown-verify': UiCountdownVerify,
}
