import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { MatterRow, MatterUpdate, NewMatterRow } from './matter.table.ts'

export class MatterRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findByUuid(uuid: string): Promise<MatterRow | undefined> {
    return this.db.selectFrom('matter').selectAll().where('uuid', '=', uuid).executeTakeFirst()
  }

  /** The matters directly inside a directory of one user ("root" for the top level). */
  findChildren(userUuid: string, puuid: string): Promise<MatterRow[]> {
    return this.db
      .selectFrom('matter')
      .selectAll()
      .where('user_uuid', '=', userUuid)
      .where('puuid', '=', puuid)
      .orderBy('dir', 'desc')
      .orderBy('name')
      .execute()
  }

  async insert(row: NewMatterRow): Promise<void> {
    await this.db.insertInto('matter').values(row).execute()
  }

  async update(uuid: string, changes: MatterUpdate): Promise<void> {
    await this.db.updateTable('matter').set(changes).where('uuid', '=', uuid).execute()
  }

  async delete(uuid: string): Promise<void> {
    await this.db.deleteFrom('matter').where('uuid', '=', uuid).execute()
  }
}
