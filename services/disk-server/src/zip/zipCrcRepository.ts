// What a zip reads from the matter table and writes back to it: a folder's subtree page by
// page, and the CRC-32 a zip took of an older file, so that the next zip need not take it again.
import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../db/database.ts'
import type { MatterRow } from '../matter/matter.table.ts'
import { subtreeRange } from '../matter/tree.ts'

export type ZipRow = Pick<
  MatterRow,
  'uuid' | 'name' | 'dir' | 'alien' | 'size' | 'crc32' | 'update_time' | 'ancestry'
>

/** Where the last page ended: the next starts after this row in (ancestry, name, uuid) order. */
export type ZipCursor = Pick<MatterRow, 'ancestry' | 'name' | 'uuid'>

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

  /** Up to `limit` rows below `folder`, each folder's children together, after `after`. */
  subtreePage(folder: MatterRow, after: ZipCursor | null, limit: number): Promise<ZipRow[]> {
    const { low, high } = subtreeRange(folder)
    let query = this.db
      .selectFrom('matter')
      .select(['uuid', 'name', 'dir', 'alien', 'size', 'crc32', 'update_time', 'ancestry'])
      .where('ancestry', '>=', low)
      .where('ancestry', '<', high)
      // what lies in the trash is in no zip
      .where('trashed', 'is', null)
    if (after) {
      const { ancestry, name, uuid } = after
      query = query.where(
        sql<SqlBool>`(${sql.ref('ancestry')}, ${sql.ref('name')}, ${sql.ref('uuid')}) > (${ancestry}, ${name}, ${uuid})`,
      )
    }
    return query.orderBy('ancestry').orderBy('name').orderBy('uuid').limit(limit).execute()
  }
}
