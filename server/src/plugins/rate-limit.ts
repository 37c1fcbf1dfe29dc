import type { Clock } from '../services/clock.ts'

export interface LimitResult {
  allowed: boolean
  /** milliseconds until the next hit would be allowed; 0 when allowed */
  retryAfterMs: number
}

/**
 * A sliding-window counter per key, kept in this process. Old entries are swept while counting,
 * so the map needs no timer of its own.
 */
export class WindowLimiter {
  private readonly hits = new Map<string, number[]>()
  private lastSweep = 0

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: Clock,
  ) {}

  /** Counts a hit for the key unless the key is over its limit. */
  hit(key: string): LimitResult {
    const now = this.now()
    this.sweep(now)
    const recent = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs)
    if (recent.length >= this.limit) {
      this.hits.set(key, recent)
      return { allowed: false, retryAfterMs: recent[0] + this.windowMs - now }
    }
    recent.push(now)
    this.hits.set(key, recent)
    return { allowed: true, retryAfterMs: 0 }
  }

  /** Forgets a key's hits, for a request that turned out not to count (the code could not be sent). */
  release(key: string): void {
    this.hits.get(key)?.pop()
  }

  private sweep(now: number) {
    if (now - this.lastSweep < this.windowMs) return
    this.lastSweep = now
    for (const [key, times] of this.hits) {
      if (times.every((t) => t <= now - this.windowMs)) this.hits.delete(key)
    }
  }
}

export interface CodeLimits {
  /** one code per number per interval */
  perPhone: WindowLimiter
  /** code requests per client address */
  perAddress: WindowLimiter
}

export function createCodeLimits(now: Clock, { resendMs = 60_000, addressLimit = 10, addressWindowMs = 600_000 } = {}): CodeLimits {
  return {
    perPhone: new WindowLimiter(1, resendMs, now),
    perAddress: new WindowLimiter(addressLimit, addressWindowMs, now),
  }
}
