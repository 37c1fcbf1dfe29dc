import type { ComputedRef, InjectionKey, Ref } from 'vue'
import type { AnswerValue, Question } from '@tarnel/contract'

/** The exam view's text sizes, offered to every presenter and answer view inside it. */
export type FontSize = 'default' | 'medium' | 'large'

type Value<T> = Readonly<Ref<T>> | ComputedRef<T>

/** Records an answer for the question at `index` of the paper (the exam view; a scenario view for its children). */
export type IndexedAnswerChange = (index: number, value: AnswerValue) => void
/** Records the whole new answer of the question a presenter shows; what an answer view calls. */
export type AnswerChange = (value: AnswerValue) => void
/** Sets the star of the question at `index` of the paper. */
export type CollectionChange = (index: number, state: boolean) => void

// Offered by the exam view to everything inside it.
export const indexedAnswerChangeKey: InjectionKey<IndexedAnswerChange> = Symbol('answerChange(index, value)')
export const collectionChangeKey: InjectionKey<CollectionChange> = Symbol('collectionChange')
export const fontSizeKey: InjectionKey<Value<FontSize>> = Symbol('fontSize')

// Offered by a presenter to the answer view of its question.
export const answerChangeKey: InjectionKey<AnswerChange> = Symbol('answerChange(value)')
export const questionKey: InjectionKey<Value<Question>> = Symbol('question')
export const answerKey: InjectionKey<Value<AnswerValue | undefined>> = Symbol('answer')
export const showFillAnswerKey: InjectionKey<Value<boolean>> = Symbol('showFillAnswer')
export const showCorrectAnswerKey: InjectionKey<Value<boolean>> = Symbol('showCorrectAnswer')
export const examModeKey: InjectionKey<Value<number | boolean | undefined>> = Symbol('examMode')
export const isPracticeKey: InjectionKey<Value<boolean>> = Symbol('isPractice')
export const showModeKey: InjectionKey<Value<string | undefined>> = Symbol('showMode')

/** Option text sizes in px by font size. */
export const optionFontPx: Record<FontSize, number> = { default: 15, medium: 17, large: 19 }
/** Stem (and text area) sizes in px by font size. */
export const stemFontPx: Record<FontSize, number> = { default: 17, medium: 19, large: 21 }
/** Analysis sizes in px by font size. */
export const remarkFontPx: Record<FontSize, number> = { default: 17, medium: 17, large: 19 }

/** A px size from a table, or nothing so that the surrounding size applies. */
export function fontPx(table: Record<FontSize, number>, size: FontSize | undefined): string | undefined {
  return size && size in table ? `${table[size]}px` : undefined
}
