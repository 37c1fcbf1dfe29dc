export { default as UiRadio } from './ui-radio.vue'
