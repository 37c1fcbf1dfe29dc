import type { Component } from 'vue'
import NavBar from './nav-bar/nav-bar.vue'
import UiButton from './ui-button/ui-button.vue'
import UiCheckbox from './ui-checkbox/ui-checkbox.vue'
import UiCheckboxGroup from './ui-checkbox-group/ui-checkbox-group.vue'
import UiLabel from './ui-label/ui-label.vue'
import UiCountdownVerify from './ui-countdown-verify/ui-countdown-verify.vue'
import UiModal from './ui-modal/ui-modal.vue'
import UiRadio from './ui-radio/ui-radio.vue'
import UiRadioGroup from './ui-radio-group/ui-radio-group.vue'
import UiSwitch from './ui-switch/ui-switch.vue'

/** Page frame, choice and verification-code controls, by registered name. */
export const frameControls: Record<string, Component> = {
  navBar: NavBar,
  'ui-button': UiButton,
  'ui-checkbox': UiCheckbox,
  'ui-checkbox-group': UiCheckboxGroup,
  'ui-label': UiLabel,
  'ui-countdown-verify': UiCountdownVerify,
  'ui-modal': UiModal,
  'ui-radio': UiRadio,
  'ui-radio-group': UiRadioGroup,
  'ui-switch': UiSwitch,
}
