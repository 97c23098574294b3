import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { NewPreferenceRow, PreferenceRow, PreferenceUpdate } from './preference.table.ts'

export class PreferenceRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The site preference; there is one row, the oldest if a copy ever slipped in. */
  find(): Promise<PreferenceRow | undefined> {
    return this.db.selectFrom('preference').selectAll().orderBy('sort').executeTakeFirst()
  }

  async insert(row: NewPreferenceRow): Promise<void> {
    await this.db.insertInto('preference').values(row).execute()
  }

  async update(uuid: string, changes: PreferenceUpdate): Promise<void> {
    await this.db.updateTable('preference').set(changes).where('uuid', '=', uuid).execute()
  }
}
