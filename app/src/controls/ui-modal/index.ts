export { default as UiModal } from './ui-modal.vue'
export { defaultModalButtons, type ModalButton } from './types'
