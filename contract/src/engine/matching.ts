import { isObject } from './answer-form.ts'

/** A row of the right-hand column: which right-hand text stands in it, and whether it is matched. */
export interface MatchingRow {
  /** the text's position in the question's right-hand list */
  id: number
  matched: boolean
}

function texts(list: unknown): string[] {
  return Array.isArray(list)
    ? list.map((t) => (typeof t === 'string' ? t : t === null || t === undefined ? '' : String(t)))
    : []
}

/** The two lists of a matching question's `option`; empty lists when it has none. */
export function matchingLists(question: unknown): { left: string[]; right: string[] } {
  const option = isObject(question) && Array.isArray(question.option) ? question.option : []
  return { left: texts(option[0]), right: texts(option[1]) }
}

/** The rows at opening: every right-hand text in its own row, none matched. */
export function matchingRows(count: number): MatchingRow[] {
  const n = Number.isInteger(count) && count > 0 ? count : 0
  return Array.from({ length: n }, (_, id) => ({ id, matched: false }))
}

function position(entry: unknown): number | undefined {
  if (typeof entry === 'number') return Number.isInteger(entry) ? entry : undefined
  if (typeof entry === 'string' && /^\d+$/.test(entry.trim())) return Number(entry)
  return undefined
}

function swap(rows: MatchingRow[], a: number, b: number): void {
  const t = rows[a]
  rows[a] = rows[b]
  rows[b] = t
}

/**
 * Place a stored or correct matching onto fresh rows. A list of another length than the rows
 * places nothing; an entry naming no text, or a text already placed higher up, is skipped.
 */
export function placeMatching(rows: readonly MatchingRow[], list: unknown): MatchingRow[] {
  const out = rows.map((r) => ({ ...r }))
  if (!Array.isArray(list) || list.length !== out.length) return out
  // Where each text stands now, kept up to date through the swaps, so placing stays linear.
  const rowOf = new Map<number, number>()
  out.forEach((r, i) => rowOf.set(r.id, i))
  for (let n = 0; n < list.length; n++) {
    const id = position(list[n])
    const at = id === undefined ? undefined : rowOf.get(id)
    if (at === undefined || (at < n && out[at].matched)) continue
    swap(out, at, n)
    rowOf.set(out[at].id, at)
    rowOf.set(out[n].id, n)
    out[n].matched = true
  }
  return out
}

/**
 * Drop the text of row `from` onto left row `to`: the text moves into row `to`, the one there
 * takes its old row, and row `to` is matched. A matched text does not move and a matched left
 * row takes nothing, so those drops change nothing.
 */
export function dropMatch(
  rows: readonly MatchingRow[],
  from: number,
  to: number,
): { rows: MatchingRow[]; changed: boolean } {
  const out = rows.map((r) => ({ ...r }))
  const inRange = (i: number) => Number.isInteger(i) && i >= 0 && i < out.length
  if (!inRange(from) || !inRange(to) || out[from].matched || out[to].matched) return { rows: out, changed: false }
  if (from !== to) swap(out, from, to)
  out[to].matched = true
  return { rows: out, changed: true }
}

/** Unmatch a row; its text stays in the row and can be dragged again. */
export function resetMatch(rows: readonly MatchingRow[], row: number): MatchingRow[] {
  return rows.map((r, i) => (i === row ? { ...r, matched: false } : { ...r }))
}

/** The answer value of the rows: the matched text's position per row, null where unmatched; [] when none is. */
export function matchingAnswer(rows: readonly MatchingRow[]): Array<number | null> {
  if (!rows.some((r) => r.matched)) return []
  return rows.map((r) => (r.matched ? r.id : null))
}
