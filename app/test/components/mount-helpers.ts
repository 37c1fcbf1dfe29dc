import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { vi } from 'vitest'
import type { AnswerValue, Question } from '@tarnel/contract'
import Questions from '@/components/questions/questions.vue'
import { indexedAnswerChangeKey } from '@/components/questions/context'

/** Mounts attached to the document, so focus, overlays and sizes behave as in the app. */
export function mountWithControls<C extends Component>(
  component: C,
  options: ComponentMountingOptions<C> = {} as ComponentMountingOptions<C>,
) {
  return mount(component, {
    attachTo: document.body,
    ...options,
  } as ComponentMountingOptions<C>)
}

/** A presenter for one question with a recording answerChange around it, as the exam view gives it. */
export function mountQuestion(question: Question, props: Record<string, unknown> = {}) {
  const answerChange = vi.fn<(index: number, value: AnswerValue) => void>()
  const wrapper = mountWithControls(Questions, {
    props: { question, questionIndex: 0, questionNumber: 1, ...props },
    global: { provide: { [indexedAnswerChangeKey as symbol]: answerChange } },
  })
  return { wrapper, answerChange }
}
