import { computed, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue'
import type { PickerEntry, TimeoutScheduler } from './types'

export const browserTimeouts: TimeoutScheduler = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/** The wait before a preselection is applied, so the wheels are drawn before they are moved. */
export const PRESELECT_DELAY_MS = 50

export interface PickerSource {
  layer: () => number | string | undefined
  pickerData: () => PickerEntry[] | null | undefined
  /** texts to preselect, one per wheel */
  value: () => Array<string | number> | null | undefined
}

export interface PickerSelection {
  text: string | string[]
  value: string | number | undefined | Array<string | number | undefined>
  index: number[]
  result: string
}

export interface Picker {
  /** number of wheels, 1 to 3 */
  layers: ComputedRef<number>
  /** the entries on each of the three wheels */
  columns: Ref<PickerEntry[][]>
  /** the selected position of each wheel */
  positions: Ref<number[]>
  fill: () => void
  preselect: () => void
  /** the learner turned wheel `column` to `position` */
  turn: (column: number, position: number) => void
  selection: () => PickerSelection
}

const entriesOf = (list: unknown): PickerEntry[] =>
  Array.isArray(list) ? list.filter((e): e is PickerEntry => !!e && typeof e === 'object') : []

const zeros = (n: number): number[] => Array.from({ length: n }, () => 0)

/**
 * The linked wheels of a picker: wheel 2 lists the children of the entry chosen on wheel 1, and
 * wheel 3 those of the entry chosen on wheel 2. New data refills the wheels and re-applies the
 * preselection after a short delay; the pending delay is dropped with the owning scope.
 */
export function usePicker(source: PickerSource, scheduler: TimeoutScheduler = browserTimeouts): Picker {
  const layers = computed(() => {
    const n = Math.floor(Number(source.layer() ?? 1))
    return Number.isFinite(n) ? Math.min(3, Math.max(1, n)) : 1
  })
  const columns = ref<PickerEntry[][]>([[], [], []])
  const positions = ref<number[]>([0])
  let pending: unknown = null

  function fillBelow(column: number, from: PickerEntry | undefined): void {
    for (let c = column + 1; c < 3; c++) {
      columns.value[c] = c < layers.value ? entriesOf(from?.children) : []
      from = columns.value[c][0]
    }
  }

  function fill(): void {
    const top = entriesOf(source.pickerData())
    columns.value = [top, [], []]
    fillBelow(0, top[0])
    positions.value = zeros(layers.value)
  }

  function preselect(): void {
    const wanted = source.value() ?? []
    const next = zeros(layers.value)
    if (columns.value[0].length > 0 && wanted.length > 0) {
      for (let c = 0; c < layers.value; c++) {
        const text = wanted[c]
        const found = text == null ? -1 : columns.value[c].findIndex((e) => String(e.text) === String(text))
        next[c] = found < 0 ? 0 : found
        if (c + 1 < layers.value) {
          columns.value[c + 1] = entriesOf(columns.value[c][next[c]]?.children)
        }
      }
    } else {
      fillBelow(0, columns.value[0][0])
    }
    positions.value = next
  }

  function cancelPending(): void {
    if (pending !== null) scheduler.clearTimeout(pending)
    pending = null
  }

  function preselectLater(): void {
    cancelPending()
    pending = scheduler.setTimeout(() => {
      pending = null
      preselect()
    }, PRESELECT_DELAY_MS)
  }

  function turn(column: number, position: number): void {
    if (column < 0 || column >= layers.value) return
    const last = Math.max(0, columns.value[column].length - 1)
    const p = Math.min(last, Math.max(0, Math.floor(position)))
    const next = [...positions.value, ...zeros(layers.value)].slice(0, layers.value)
    next[column] = p
    if (column < layers.value - 1) {
      // A new entry above changes the lists below; they start again at their first entry.
      fillBelow(column, columns.value[column][p])
      for (let c = column + 1; c < layers.value; c++) next[c] = 0
    }
    positions.value = next
  }

  function selection(): PickerSelection {
    const index = [...positions.value]
    if (columns.value[0].length === 0) return { text: [], value: [], index, result: '' }
    const picked = index
      .slice(0, layers.value)
      .map((p, c) => columns.value[c][p])
      .filter((e): e is PickerEntry => !!e)
    if (layers.value === 1) {
      const entry = picked[0]
      const text = String(entry?.text ?? '')
      return { text, value: entry?.value, index, result: text }
    }
    const texts = picked.map((e) => String(e.text ?? ''))
    return { text: texts, value: picked.map((e) => e.value), index, result: texts.join('') }
  }

  watch(
    [source.pickerData, layers],
    () => {
      fill()
      preselectLater()
    },
    { immediate: true, deep: true },
  )

  // Keyed by content: a host that writes `:value="[label]"` hands over a fresh list on every
  // render, which must not throw the wheels back while the learner is turning them.
  watch(
    () => (source.value() ?? []).map((t) => String(t)).join('\u0000') + `#${(source.value() ?? []).length}`,
    () => {
      const wanted = source.value()
      if (wanted && wanted.length > 0) preselect()
    },
  )

  onScopeDispose(cancelPending)

  return { layers, columns, positions, fill, preselect, turn, selection }
}
