// Turns a whole, checked upload into a matter: the name and the quota are checked again inside
// one transaction, so that two uploads side by side cannot both take the last free bytes or the
// same name.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { NewMatterRow } from '../matter/matter.table.ts'

export type CommitOutcome = 'stored' | 'nameTaken' | 'totalSizeLimit' | 'userMissing'

export class UploadRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async nameTaken(userUuid: string, puuid: string, name: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('matter')
      .select('uuid')
      .where('user_uuid', '=', userUuid)
      .where('puuid', '=', puuid)
      .where('name', '=', name)
      .executeTakeFirst()
    return row !== undefined
  }

  commit(row: NewMatterRow): Promise<CommitOutcome> {
    return this.db.transaction().execute(async (trx) => {
      const user = await trx
        .selectFrom('user')
        .select(['total_size', 'total_size_limit'])
        .where('uuid', '=', row.user_uuid)
        .executeTakeFirst()
      if (!user) return 'userMissing'
      const size = Number(row.size)
      const total = Number(user.total_size)
      const limit = Number(user.total_size_limit)
      if (limit >= 0 && total + size > limit) return 'totalSizeLimit'
      const clash = await trx
        .selectFrom('matter')
        .select('uuid')
        .where('user_uuid', '=', row.user_uuid)
        .where('puuid', '=', row.puuid)
        .where('name', '=', row.name)
        .executeTakeFirst()
      if (clash) return 'nameTaken'
      await trx.insertInto('matter').values(row).execute()
      await trx
        .updateTable('user')
        .set((eb) => ({ total_size: eb('total_size', '+', size) }))
        .where('uuid', '=', row.user_uuid)
        .execute()
      return 'stored'
    })
  }
}
