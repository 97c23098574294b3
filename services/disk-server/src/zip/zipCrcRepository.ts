// Keeps the CRC-32 that a zip took of an older file, so that the next zip need not take it again.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'

export class ZipCrcRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Only while the row still has the size the bytes were read at and no CRC of its own. */
  async remember(uuid: string, size: number, crc: number): Promise<void> {
    await this.db
      .updateTable('matter')
      .set({ crc32: crc })
      .where('uuid', '=', uuid)
      .where('size', '=', size)
      .where('crc32', 'is', null)
      .execute()
  }
}
