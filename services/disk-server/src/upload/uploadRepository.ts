// The early look an upload takes before it reads the body: a name already taken is refused
// before a byte is stored. It settles nothing; the commit checks again under its locks.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'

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
}
