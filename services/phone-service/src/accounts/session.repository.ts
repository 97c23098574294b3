import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/schema.ts'
import type { AccountRow } from './account.table.ts'

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Tokens are 32 random bytes in hex; anything else cannot be one of ours. */
const tokenPattern = /^[0-9a-f]{64}$/

export function sessionRepository(db: Db) {
  return {
    async create(accountId: number, now: number, ttlMs: number) {
      const token = randomBytes(32).toString('hex')
      const expiresAt = now + ttlMs
      await db
        .insertInto('sessions')
        .values({
          token_hash: hashToken(token),
          account_id: accountId,
          created_at: now,
          expires_at: expiresAt,
        })
        .execute()
      // Expired sessions of this account are of no further use.
      await db
        .deleteFrom('sessions')
        .where('account_id', '=', accountId)
        .where('expires_at', '<=', now)
        .execute()
      return { token, expiresAt }
    },
    /** The account of a live token, or undefined for an unknown, expired or malformed one. */
    async findLiveAccount(token: string, now: number): Promise<AccountRow | undefined> {
      if (!tokenPattern.test(token)) return undefined
      return db
        .selectFrom('sessions')
        .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
        .selectAll('accounts')
        .where('sessions.token_hash', '=', hashToken(token))
        .where('sessions.expires_at', '>', now)
        .executeTakeFirst()
    },
    async revokeAll(accountId: number): Promise<void> {
      await db.deleteFrom('sessions').where('account_id', '=', accountId).execute()
    },
  }
}

export type SessionRepository = ReturnType<typeof sessionRepository>
