import { refuse } from '../errors.ts'
import { charLength } from '../request-values.ts'
import { staffMessages } from './actor.ts'

export const STAFF_TEXT_MAX_CHARS = 500

/** A reason, a note or a reply as staff typed it: trimmed, then within the length. */
export function staffText(
  value: string,
  required: boolean,
  max = STAFF_TEXT_MAX_CHARS,
  emptyMessage: string = staffMessages.emptyReason,
): string {
  const text = value.trim()
  if (required && text === '') throw refuse(400, emptyMessage, 400)
  if (charLength(text) > max) throw refuse(400, staffMessages.longText(max), 400)
  return text
}
