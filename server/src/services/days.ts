// Days as the learners count them: "today", "tomorrow" and every per-day figure are days of the
// learners' time zone (LEARNER_TIME_ZONE, China Standard Time unless set), not of the server.

export const DEFAULT_LEARNER_TIME_ZONE = 'Asia/Shanghai'

const DAY_MS = 86_400_000
const formats = new Map<string, Intl.DateTimeFormat>()

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formats.set(zone, format)
  }
  return format
}

/** Whether the runtime knows the zone (an IANA name such as Asia/Shanghai or Europe/Berlin). */
export function isTimeZone(zone: string): boolean {
  try {
    formatOf(zone)
    return true
  } catch {
    return false
  }
}

/** How far the zone's wall clock is ahead of UTC at the moment, in milliseconds. */
function offsetAt(ms: number, zone: string): number {
  const parts: Record<string, number> = {}
  for (const p of formatOf(zone).formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value)
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second)
  return wall - (ms - (((ms % 1000) + 1000) % 1000))
}

/** The moment the zone's day holding `ms` began. */
export function startOfDay(ms: number, zone: string): number {
  const local = ms + offsetAt(ms, zone)
  const midnight = local - (((local % DAY_MS) + DAY_MS) % DAY_MS)
  // the offset at midnight, which differs from the one at `ms` on a day the clocks change
  return midnight - offsetAt(midnight - offsetAt(ms, zone), zone)
}

/** The moment the day `days` after the one holding `ms` begins (1: tomorrow's start). */
export function dayStartAfter(ms: number, zone: string, days: number): number {
  // noon of the day asked, so no change of the clocks moves it into another day
  return startOfDay(startOfDay(ms, zone) + days * DAY_MS + DAY_MS / 2, zone)
}

/** The zone's date holding `ms`, as YYYY-MM-DD. */
export function dayOf(ms: number, zone: string): string {
  const local = new Date(ms + offsetAt(ms, zone))
  return local.toISOString().slice(0, 10)
}
