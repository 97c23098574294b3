// Frozen once shipped. Application-data files (avatars) leave the folders: each becomes its own
// parent, so it takes no name in any folder and no listing, search, zip or share reaches it. Run
// again, it finds nothing left to move.
import { sql, type Kysely } from 'kysely'

interface AlienRow {
  uuid: string
  puuid: string
  alien: number
  dir: number
  ancestry: string
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const matters = db as unknown as Kysely<{ matter: AlienRow }>
  await matters
    .updateTable('matter')
    .set({ puuid: sql.ref('uuid'), ancestry: '/' })
    .where('alien', '=', 1)
    .where('dir', '=', 0)
    .whereRef('puuid', '<>', 'uuid')
    .execute()
}

export async function down(): Promise<void> {
  // where each one sat before is not kept; they stay apart
}
