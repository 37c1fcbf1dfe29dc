import type { Id } from '@tarnel/contract'
import { refuse } from '../plugins/envelope.ts'

/** The largest id an integer column holds on both engines. */
const MAX_ID = 2_147_483_647

/** An id as the client sends it (number or numeric text) as a row id; undefined when it names no row. */
export function toRowId(value: Id | '' | undefined): number | undefined {
  const text = typeof value === 'number' ? String(value) : (value ?? '').trim()
  if (!/^[1-9]\d{0,9}$/.test(text)) return undefined
  const id = Number(text)
  return id <= MAX_ID ? id : undefined
}

export const notFound = (message: string) => refuse(404, message, 404)

/** Like toRowId, but an id that names no row is refused with the given message. */
export function requireRowId(value: Id, message: string): number {
  const id = toRowId(value)
  if (id === undefined) throw notFound(message)
  return id
}

export interface Paging {
  page: number
  size: number
  offset: number
}

/** Page numbers and sizes arrive as numbers or as numeric text; the contract has bounded both. */
export function paging(p: number | string, size: number | string | undefined, defaultSize = 10): Paging {
  const page = Math.max(1, Number(p) || 1)
  const rows = Math.max(1, Math.min(500, Number(size ?? defaultSize) || defaultSize))
  return { page, size: rows, offset: (page - 1) * rows }
}

// The learners are in mainland China: times are shown on its clock, which has no daylight saving.
const CHINA_OFFSET_MS = 8 * 3_600_000
const two = (n: number) => String(n).padStart(2, '0')

/** "2024-06-01 16:00" on China time; "" for no time. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(Number(ms))) return ''
  const d = new Date(Number(ms) + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

/** A LIKE pattern that matches the text anywhere, with the wildcards in the text taken literally (escape '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Length in characters as the learner counts them (a surrogate pair is one). */
export const charLength = (text: string) => [...text].length
