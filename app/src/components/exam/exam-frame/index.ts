export { default as ExamFrame } from './exam-frame.vue'
