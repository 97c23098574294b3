// Limits guessing: counts failed attempts per key and refuses the key for a while once it has
// failed too often within a window. Keys are whatever a caller guards, joined by `attemptKey`:
//
//   const limiter = new AttemptLimiter({ maxFailures: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE, clock })
//   const key = attemptKey('share', shareUuid, request.ip)
//   if (limiter.isLocked(key)) refuse the attempt (too many tries)
//   right ? limiter.succeed(key) : limiter.fail(key)
//
// `fail` answers true when that failure locked the key. A locked key stays refused for `lockMs`
// even when the next attempt would be right. For a rate (sends per client), count every event
// with `fail`. At most `maxKeys` keys are kept; the least recently failed go first.
/** Milliseconds since the epoch; injected so that tests can move time. */
export type Clock = () => number

export const MINUTE = 60_000

export interface AttemptLimits {
  maxFailures: number
  windowMs: number
  lockMs: number
  clock: Clock
  maxKeys?: number
}

interface Entry {
  windowStart: number
  failures: number
  lockedUntil: number
}

/** One key out of several parts; the separator cannot appear in a decoded address or name. */
export function attemptKey(...parts: Array<string | number>): string {
  return parts.join('\u0000')
}

export class AttemptLimiter {
  private readonly entries = new Map<string, Entry>()
  private readonly maxKeys: number

  constructor(private readonly limits: AttemptLimits) {
    this.maxKeys = limits.maxKeys ?? 100_000
  }

  isLocked(key: string): boolean {
    return this.retryAfterMs(key) > 0
  }

  /** How long the key stays refused; 0 when it may try now. */
  retryAfterMs(key: string): number {
    const entry = this.entries.get(key)
    if (!entry) return 0
    const now = this.limits.clock()
    if (entry.lockedUntil > now) return entry.lockedUntil - now
    if (entry.lockedUntil > 0 || now - entry.windowStart >= this.limits.windowMs) {
      this.entries.delete(key)
    }
    return 0
  }

  /** Counts a failure; true when the key is locked from now on. */
  fail(key: string): boolean {
    const now = this.limits.clock()
    let entry = this.entries.get(key)
    if (!entry || now - entry.windowStart >= this.limits.windowMs || entry.lockedUntil > 0) {
      if (entry && entry.lockedUntil > now) return true
      entry = { windowStart: now, failures: 0, lockedUntil: 0 }
    }
    entry.failures += 1
    if (entry.failures >= this.limits.maxFailures) entry.lockedUntil = now + this.limits.lockMs
    // Re-inserted so that the map's order stays oldest-used first.
    this.entries.delete(key)
    this.entries.set(key, entry)
    this.trim()
    return entry.lockedUntil > 0
  }

  /** A right attempt forgets the key's failures (a locked key stays locked). */
  succeed(key: string): void {
    const entry = this.entries.get(key)
    if (entry && entry.lockedUntil <= this.limits.clock()) this.entries.delete(key)
  }

  get size(): number {
    return this.entries.size
  }

  private trim(): void {
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.maxKeys) break
      this.entries.delete(key)
    }
  }
}
