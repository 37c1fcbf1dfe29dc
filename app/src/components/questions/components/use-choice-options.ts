import { computed } from 'vue'
import { answerText, type OptionEntry } from '@tarnel/contract'
import { fontPx, optionFontPx } from '../context'
import { useViewContext } from '../use-view-context'

/** How one option of a checked question is marked: its text's colour and the icon beside it. */
export interface ChoiceMarks {
  correct: boolean
  chosen: boolean
  icon: string
}

/**
 * What a single- and a multiple-choice view share: the presenter's context, the question's options as texts
 * (anything but an option object is dropped) and the options' text size.
 */
export function useChoiceOptions() {
  const context = useViewContext()

  const options = computed<OptionEntry[]>(() => {
    const list = context.question.value.option
    return Array.isArray(list)
      ? list
          .filter((o): o is OptionEntry => typeof o === 'object' && o !== null && !Array.isArray(o))
          .map((o) => ({ key: answerText(o.key), value: answerText(o.value) }))
      : []
  })

  const textSize = computed(() => fontPx(optionFontPx, context.fontSize.value))

  /** The marks of an option; nothing is marked until the answer is shown. */
  function marksOf(isCorrect: boolean, chosen: boolean): ChoiceMarks {
    if (!context.showFillAnswer.value) return { correct: false, chosen: false, icon: '' }
    return {
      correct: isCorrect,
      chosen,
      icon: chosen ? (isCorrect ? '/static/icon-correct.png' : '/static/icon-error.png') : '',
    }
  }

  return { ...context, options, textSize, marksOf }
}
