import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { NewSessionRow, SessionRow } from './session.table.ts'

export class SessionRepository {
  constructor(
    private readonly db: Kysely<Database>,
    /** Where the token check reads (see db/readConnection.ts). */
    private readonly reads: Kysely<Database> = db,
  ) {}

  async insert(row: NewSessionRow): Promise<void> {
    await this.db.insertInto('session').values(row).execute()
  }

  /** The session of a token digest, when it has not expired at `now` (ISO time). */
  findLive(tokenHash: string, now: string): Promise<SessionRow | undefined> {
    return this.reads
      .selectFrom('session')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .where('expire_time', '>', now)
      .executeTakeFirst()
  }

  async delete(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('session').where('token_hash', '=', tokenHash).execute()
  }

  /** Ends every session of a user but the one given, as after a change of password. */
  async deleteOthersOfUser(userUuid: string, keptTokenHash: string): Promise<void> {
    await this.db
      .deleteFrom('session')
      .where('user_uuid', '=', userUuid)
      .where('token_hash', '!=', keptTokenHash)
      .execute()
  }

  async deleteExpired(now: string): Promise<void> {
    await this.db.deleteFrom('session').where('expire_time', '<=', now).execute()
  }
}
