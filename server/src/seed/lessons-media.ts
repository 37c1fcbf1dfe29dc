import { closeSync, openSync, readSync } from 'node:fs'

/*
 * Reads a WebM file's length from its Segment Info, so the demo lessons carry the real length of the
 * videos they play. EBML: each element is an id (1-4 bytes, length marker kept) and a size (1-8 bytes,
 * marker removed); Duration is a float counted in TimecodeScale nanoseconds (1 ms unless given).
 */

const SEGMENT = 0x18538067
const INFO = 0x1549a966
const TIMECODE_SCALE = 0x2ad7b1
const DURATION = 0x4489

/** The head of the file is enough: Info comes before the clusters. */
const HEAD_BYTES = 64 * 1024

function vint(
  buf: Buffer,
  at: number,
  keepMarker: boolean,
): { value: number; length: number; unknown: boolean } | undefined {
  const first = buf[at]
  if (first === undefined || first === 0) return undefined
  const length = Math.clz32(first) - 23
  if (at + length > buf.length) return undefined
  let value = keepMarker ? first : first & (0xff >> length)
  let allOnes = value === 0xff >> length
  for (let i = 1; i < length; i++) {
    value = value * 256 + buf[at + i]
    allOnes &&= buf[at + i] === 0xff
  }
  return { value, length, unknown: !keepMarker && allOnes }
}

function readFloat(buf: Buffer, at: number, size: number): number | undefined {
  if (size === 4) return buf.readFloatBE(at)
  if (size === 8) return buf.readDoubleBE(at)
  return undefined
}

function readUint(buf: Buffer, at: number, size: number): number {
  let value = 0
  for (let i = 0; i < size; i++) value = value * 256 + buf[at + i]
  return value
}

/** Length in seconds of the WebM data, or undefined when it names none. */
export function webmDurationOf(buf: Buffer): number | undefined {
  let at = 0
  let end = buf.length
  let scale = 1_000_000
  let duration: number | undefined
  let inInfo = false
  while (at < end) {
    const id = vint(buf, at, true)
    if (!id) return undefined
    const size = vint(buf, at + id.length, false)
    if (!size) return undefined
    const body = at + id.length + size.length
    if (id.value === SEGMENT) {
      // descend: Info is a child of the segment
      at = body
      end = size.unknown ? buf.length : Math.min(buf.length, body + size.value)
      continue
    }
    if (id.value === INFO) {
      inInfo = true
      at = body
      end = Math.min(buf.length, body + size.value)
      continue
    }
    if (inInfo && body + size.value <= buf.length) {
      if (id.value === TIMECODE_SCALE) scale = readUint(buf, body, size.value)
      if (id.value === DURATION) duration = readFloat(buf, body, size.value)
    }
    if (size.unknown) return undefined
    at = body + size.value
  }
  return duration !== undefined && Number.isFinite(duration) && duration > 0 ? (duration * scale) / 1e9 : undefined
}

/** Length in whole seconds of a WebM file, or the fallback when the file is missing or unreadable. */
export function webmFileSeconds(path: string, fallback: number): number {
  let fd: number | undefined
  try {
    fd = openSync(path, 'r')
    const buf = Buffer.alloc(HEAD_BYTES)
    const read = readSync(fd, buf, 0, HEAD_BYTES, 0)
    const seconds = webmDurationOf(buf.subarray(0, read))
    return seconds ? Math.round(seconds) : fallback
  } catch {
    return fallback
  } finally {
    if (fd !== undefined) closeSync(fd)
  }
}
