// What phone-service said about a token, kept briefly so that a page of requests costs one
// check. A good answer is trusted for a few seconds only, so a password reset in the phone app
// (which ends the token there) ends the disk session as quickly; a refusal is kept a little
// longer, so that a dead token retried on every request does not reach phone-service each time.
import type { Clock } from '../clock.ts'

export const ACCEPTED_MS = 4_000
export const REFUSED_MS = 15_000
const CAPACITY = 2000

type Verdict = { userUuid: string } | null

interface Entry {
  verdict: Verdict
  until: number
}

export class TokenCheckCache {
  private readonly entries = new Map<string, Entry>()
  private readonly pending = new Map<string, Promise<Verdict>>()

  constructor(private readonly clock: Clock) {}

  /** The remembered verdict: a user, null for refused, undefined when phone-service must be asked. */
  lookup(digest: string): Verdict | undefined {
    const entry = this.entries.get(digest)
    if (!entry) return undefined
    if (entry.until > this.clock()) return entry.verdict
    this.entries.delete(digest)
    return undefined
  }

  /**
   * Runs `check` for a token not in the cache, once however many requests ask at the same time,
   * and remembers its verdict. A failure (phone-service down) is not remembered.
   */
  async verdict(digest: string, check: () => Promise<Verdict>): Promise<Verdict> {
    const known = this.lookup(digest)
    if (known !== undefined) return known
    const running = this.pending.get(digest)
    if (running) return running
    const asked = check().then((verdict) => {
      this.remember(digest, verdict)
      return verdict
    })
    this.pending.set(digest, asked)
    try {
      return await asked
    } finally {
      this.pending.delete(digest)
    }
  }

  forget(digest: string): void {
    this.entries.delete(digest)
  }

  private remember(digest: string, verdict: Verdict): void {
    this.entries.delete(digest)
    if (this.entries.size >= CAPACITY) {
      // the oldest entry goes first; a flood of made-up tokens cannot grow the map
      const oldest = this.entries.keys().next()
      if (!oldest.done) this.entries.delete(oldest.value)
    }
    const ttl = verdict ? ACCEPTED_MS : REFUSED_MS
    this.entries.set(digest, { verdict, until: this.clock() + ttl })
  }
}
