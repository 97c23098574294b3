// The one-time texts with which an administrator signs in as another user: each works once,
// within ten minutes of being made. Only their digests are kept, in the store, so that a text
// made by one process of the server is taken by any other.
import { newToken, tokenDigest } from '../auth/tokens.ts'
import type { Clock } from '../clock.ts'
import type { Storage } from '../db/storage.ts'

export const TRANSFIGURATION_TTL_MS = 10 * 60 * 1000

export interface TransfigurationTable {
  /** SHA-256 of the text, hex. */
  text_hash: string
  user_uuid: string
  /** Milliseconds since the epoch. */
  expire_time: number
}

export class Transfigurations {
  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
  ) {}

  async issue(userUuid: string): Promise<string> {
    const db = this.storage.database
    const now = this.clock()
    await db.deleteFrom('transfiguration').where('expire_time', '<=', now).execute()
    const text = newToken()
    await db
      .insertInto('transfiguration')
      .values({
        text_hash: tokenDigest(text),
        user_uuid: userUuid,
        expire_time: now + TRANSFIGURATION_TTL_MS,
      })
      .execute()
    return text
  }

  /** The user a text signs in as, or null; a text is used up by its first use. */
  async redeem(text: string): Promise<string | null> {
    const db = this.storage.database
    const digest = tokenDigest(text)
    const entry = await db
      .selectFrom('transfiguration')
      .select(['user_uuid', 'expire_time'])
      .where('text_hash', '=', digest)
      .executeTakeFirst()
    if (!entry) return null
    // of two uses at the same time, in whichever processes, only the one whose delete took the
    // row signs in
    const { numDeletedRows } = await db
      .deleteFrom('transfiguration')
      .where('text_hash', '=', digest)
      .executeTakeFirst()
    if (numDeletedRows !== 1n) return null
    return Number(entry.expire_time) > this.clock() ? entry.user_uuid : null
  }
}
