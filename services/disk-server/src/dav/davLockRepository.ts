// WebDAV locks, kept in the database so that every process of the server sees the same ones.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { DavLockRow } from './davTables.ts'

export class DavLockRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The user's locks that have not expired; expired ones are dropped on the way. */
  async live(userUuid: string, now: string): Promise<DavLockRow[]> {
    await this.db
      .deleteFrom('dav_lock')
      .where('user_uuid', '=', userUuid)
      .where('expire_time', '<=', now)
      .execute()
    return this.db
      .selectFrom('dav_lock')
      .selectAll()
      .where('user_uuid', '=', userUuid)
      .orderBy('create_time')
      .execute()
  }

  async insert(row: DavLockRow): Promise<void> {
    await this.db.insertInto('dav_lock').values(row).execute()
  }

  async refresh(token: string, timeoutSeconds: number, expireTime: string): Promise<void> {
    await this.db
      .updateTable('dav_lock')
      .set({ timeout_seconds: timeoutSeconds, expire_time: expireTime })
      .where('token', '=', token)
      .execute()
  }

  async remove(tokens: string[]): Promise<void> {
    if (tokens.length === 0) return
    await this.db.deleteFrom('dav_lock').where('token', 'in', tokens).execute()
  }
}
