import { computed, inject, ref } from 'vue'
import type { AnswerValue, Question } from '@tarnel/contract'
import {
  answerChangeKey,
  answerKey,
  examModeKey,
  fontSizeKey,
  isPracticeKey,
  questionKey,
  showCorrectAnswerKey,
  showFillAnswerKey,
  showModeKey,
} from './context'

const noQuestion: Question = { id: '', type: -1, title: '' }

/**
 * What an answer view reads from the presenter around it. Outside a presenter every value has a
 * harmless default, so a view never fails for want of context.
 */
export function useViewContext() {
  const question = inject(questionKey, ref(noQuestion))
  const answer = inject(answerKey, ref<AnswerValue | undefined>(undefined))
  const showFillAnswer = inject(showFillAnswerKey, ref(false))
  const showCorrectAnswer = inject(showCorrectAnswerKey, ref(false))
  const examMode = inject(examModeKey, ref<number | boolean | undefined>(undefined))
  const isPractice = inject(isPracticeKey, ref(true))
  const showMode = inject(showModeKey, ref<string | undefined>(undefined))
  const fontSizeRef = inject(fontSizeKey, null)
  const fontSize = computed(() => fontSizeRef?.value)
  const answerChange = inject(answerChangeKey, () => {})
  return {
    question: computed(() => question.value ?? noQuestion),
    answer,
    showFillAnswer,
    showCorrectAnswer,
    examMode,
    isPractice,
    showMode,
    fontSize,
    answerChange,
  }
}
