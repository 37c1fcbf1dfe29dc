import { ErrorCode } from '@tarnel/contract'
import { badRequest, notFound, refuse } from './errors.ts'

/*
 * The values a request carries, read one way everywhere: ids, filter ids, paging, positions, search
 * texts and the times shown back. Bodies have passed the contract's schema, which admits an id as a
 * number or as text; the rules below decide what names a row.
 */

/** The largest value an integer column holds on both engines; ids and positions stay within it. */
export const MAX_INTEGER = 2_147_483_647

/** A row id: a positive whole number within the integer column, as a number or its digits (spaces around allowed). */
export function readId(value: unknown): number | undefined {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\s*\d{1,12}\s*$/.test(value)) n = Number(value)
  else return undefined
  return Number.isInteger(n) && n >= 1 && n <= MAX_INTEGER ? n : undefined
}

/** An id the request must carry; anything else is a 400 naming the field. */
export function requireId(value: unknown, field: string): number {
  const id = readId(value)
  if (id === undefined) throw badRequest(field)
  return id
}

/** An id where an endpoint answers "not found" for any id that names no row, well-formed or not. */
export function existingId(value: unknown, message: string): number {
  const id = readId(value)
  if (id === undefined) throw notFound(message)
  return id
}

/** A filter where "", 0 and nothing mean "all" (null); anything else must be an id (400 otherwise). */
export function filterId(value: unknown, field: string): number | null {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return null
  return requireId(value, field)
}

/** A filter where "" (or nothing) means "all" (undefined); anything else must be an id (400 otherwise). */
export function optionalId(value: unknown, field: string): number | undefined {
  if (value === '' || value === undefined || value === null) return undefined
  return requireId(value, field)
}

/** A whole number from a number or its digits, within [min, max]; the fallback for anything else. */
export function wholeNumber(value: unknown, fallback: number, min = 1, max = MAX_INTEGER): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)
        ? Number(value)
        : NaN
  if (!Number.isInteger(n)) return fallback
  return Math.min(max, Math.max(min, n))
}

export interface Paging {
  page: number
  size: number
  offset: number
}

/** The most rows one page holds; the contract bounds the sizes the same way. */
export const MAX_PAGE_SIZE = 500

/** Page numbers and sizes arrive as numbers or as numeric text; the contract has bounded both. */
export function paging(p: unknown, size: unknown, defaultSize = 10): Paging {
  const page = wholeNumber(p, 1)
  const rows = wholeNumber(size ?? defaultSize, defaultSize, 1, MAX_PAGE_SIZE)
  return { page, size: rows, offset: (page - 1) * rows }
}

/** A playback position in seconds, fraction kept; a wild report is clamped to a length no lesson reaches, not refused. */
export function toPosition(seconds: number): number {
  return Math.min(MAX_INTEGER, Math.max(0, Number.isFinite(seconds) ? seconds : 0))
}

/** The longest search text a list takes. */
export const SEARCH_MAX_CHARS = 100
export const longSearchMessage = `搜索内容不能超过${SEARCH_MAX_CHARS}个字`

/** A search text as typed; "" (or nothing) searches for nothing in particular. */
export function searchText(value: string | undefined): string {
  const text = value ?? ''
  if (charLength(text) > SEARCH_MAX_CHARS) throw refuse(400, longSearchMessage, ErrorCode.badRequest)
  return text
}

/** A LIKE pattern that matches the text anywhere, with the wildcards in the text taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Length in characters as the learner counts them (a surrogate pair is one). */
export const charLength = (text: string) => [...text].length

// The learners are in mainland China: times are shown on its clock, which has no daylight saving.
const CHINA_OFFSET_MS = 8 * 3_600_000
const two = (n: number) => String(n).padStart(2, '0')

/** "2024-06-01 16:00" on China time; "" for no time. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(Number(ms))) return ''
  const d = new Date(Number(ms) + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}
