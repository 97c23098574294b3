// The one-time texts with which an administrator signs in as another user: each works once,
// within ten minutes of being made. Only their digests are kept.
import { newToken, tokenDigest } from '../auth/tokens.ts'
import type { Clock } from '../clock.ts'

export const TRANSFIGURATION_TTL_MS = 10 * 60 * 1000
const MAX_OPEN = 1000

export class Transfigurations {
  private readonly open = new Map<string, { userUuid: string; until: number }>()

  constructor(private readonly clock: Clock) {}

  issue(userUuid: string): string {
    const now = this.clock()
    for (const [digest, entry] of this.open) if (entry.until <= now) this.open.delete(digest)
    if (this.open.size >= MAX_OPEN) {
      const oldest = this.open.keys().next()
      if (!oldest.done) this.open.delete(oldest.value)
    }
    const text = newToken()
    this.open.set(tokenDigest(text), { userUuid, until: now + TRANSFIGURATION_TTL_MS })
    return text
  }

  /** The user a text signs in as, or null; a text is used up by its first use. */
  redeem(text: string): string | null {
    const digest = tokenDigest(text)
    const entry = this.open.get(digest)
    this.open.delete(digest)
    return entry && entry.until > this.clock() ? entry.userUuid : null
  }
}
