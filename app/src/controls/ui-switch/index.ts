export { default as UiSwitch } from './ui-switch.vue'
