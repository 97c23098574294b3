/*
 * Keeps download tokens by digest and judges expiry in the query itself, so a row past its time is
 * not found even before it is deleted.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { DownloadTokenRow, NewDownloadTokenRow } from './downloadToken.table.ts'

export class DownloadTokenRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(row: NewDownloadTokenRow): Promise<void> {
    await this.db.insertInto('download_token').values(row).execute()
  }

  /** The token of a digest when it has not expired at `now` (ISO time). */
  findLive(tokenHash: string, now: string): Promise<DownloadTokenRow | undefined> {
    return this.db
      .selectFrom('download_token')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .where('expire_time', '>', now)
      .executeTakeFirst()
  }

  /**
   * The exact complement of findLive's test: a row whose expire_time equals `now` is already dead
   * there and goes here.
   */
  async deleteExpired(now: string): Promise<void> {
    await this.db.deleteFrom('download_token').where('expire_time', '<=', now).execute()
  }
}
