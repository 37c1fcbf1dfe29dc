import type { Component } from 'vue'
import NavBar from './nav-bar/nav-bar.vue'
import Tabbar from './tabbar/tabbar.vue'
import UiTabs from './ui-tabs/ui-tabs.vue'
import UiCol from './ui-col/ui-col.vue'
import UiButton from './ui-button/ui-button.vue'
import UiModal from './ui-modal/ui-modal.vue'
import UiRadio from './ui-radio/ui-radio.vue'
import UiCheckbox from './ui-checkbox/ui-checkbox.vue'
import UiRadioGroup from './ui-radio-group/ui-radio-group.vue'
import UiCheckboxGroup from './ui-checkbox-group/ui-checkbox-group.vue'
import UiLabel from './ui-label/ui-label.vue'
import UiSwitch from './ui-switch/ui-switch.vue'
import UiCountdownVerify from './ui-countdown-verify/ui-countdown-verify.vue'

/** Page frame, choice and verification-code controls, by registered name. */
export const frameControls: Record<string, Component> = {
  navBar: NavBar,
  tabbar: Tabbar,
  'ui-tabs': UiTabs,
  uiCol: UiCol,
  'ui-button': UiButton,
  'ui-modal': UiModal,
  'ui-radio': UiRadio,
  'ui-checkbox': UiCheckbox,
  'ui-radio-group': UiRadioGroup,
  'ui-checkbox-group': UiCheckboxGroup,
  'ui-label': UiLabel,
  'ui-switch': UiSwitch,
  'ui-countdown-verify': UiCountdownVerify,
}
