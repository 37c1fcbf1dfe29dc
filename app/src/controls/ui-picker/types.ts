/** One entry of a wheel; `children` fill the next wheel when this entry is selected. */
export interface PickerEntry {
  text: string
  value?: string | number
  children?: PickerEntry[]
}

export type PickerParams = number | string

/** What a confirmed choice reports: single values for one wheel, lists wheel by wheel for two or three. */
export interface PickerChange {
  text: string | string[]
  value: string | number | undefined | Array<string | number | undefined>
  /** the selected position of every wheel */
  index: number[]
  /** the selected texts joined with nothing between them */
  result: string
  params: PickerParams
}

/** A one-shot clock, injectable so tests can drive the preselection delay. */
export interface TimeoutScheduler {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}
