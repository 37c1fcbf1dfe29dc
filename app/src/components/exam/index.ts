export { default as Exam } from './exam/exam.vue'
export { default as AnswerSheetPopup } from './answer-sheet-popup/answer-sheet-popup.vue'
export { default as ModeChooser } from './mode-chooser/mode-chooser.vue'
