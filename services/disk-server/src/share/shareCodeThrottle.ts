// Slows down guessing of extraction codes: after too many wrong codes for one share from one
// client, every further try of that client on that share is refused for a while, right or wrong.
import type { Clock } from '../clock.ts'

export interface ThrottleRule {
  maxFailures: number
  windowMs: number
  blockMs: number
  /** Entries kept at most; the oldest goes first, so a flood of clients cannot grow memory. */
  maxEntries: number
}

export const SHARE_CODE_RULE: ThrottleRule = {
  maxFailures: 5,
  windowMs: 15 * 60_000,
  blockMs: 15 * 60_000,
  maxEntries: 10_000,
}

interface Entry {
  failures: number[]
  blockedUntil: number
}

export class ShareCodeThrottle {
  private readonly entries = new Map<string, Entry>()

  constructor(
    private readonly clock: Clock,
    private readonly rule: ThrottleRule = SHARE_CODE_RULE,
  ) {}

  private key(shareUuid: string, client: string): string {
    return `${shareUuid}\u0000${client}`
  }

  isBlocked(shareUuid: string, client: string): boolean {
    const entry = this.entries.get(this.key(shareUuid, client))
    return entry !== undefined && entry.blockedUntil > this.clock()
  }

  recordFailure(shareUuid: string, client: string): void {
    const key = this.key(shareUuid, client)
    const now = this.clock()
    const entry = this.entries.get(key) ?? { failures: [], blockedUntil: 0 }
    entry.failures = entry.failures.filter((at) => at > now - this.rule.windowMs)
    entry.failures.push(now)
    if (entry.failures.length >= this.rule.maxFailures) {
      entry.blockedUntil = now + this.rule.blockMs
      entry.failures = []
    }
    // re-inserted at the end: the map's order is the order of last use
    this.entries.delete(key)
    this.entries.set(key, entry)
    while (this.entries.size > this.rule.maxEntries) {
      const oldest = this.entries.keys().next()
      if (oldest.done) break
      this.entries.delete(oldest.value)
    }
  }

  recordSuccess(shareUuid: string, client: string): void {
    this.entries.delete(this.key(shareUuid, client))
  }
}
