// Trash entries on their deleted matter: the matter exists and is the top of what went with it
// (its own parent, marked with the entry).
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { uuidBatches } from './keyset.ts'
import { matterRowsByUuid } from './matterRows.ts'
import { isTrashTop } from './placement.ts'
import type { ReportBuilder } from './report.ts'
import type { StoreShape } from './storeShape.ts'

/** Gives the entries whose matter is gone altogether (the repair drops those). */
export async function checkTrashEntries(
  db: Kysely<Database>,
  shape: StoreShape,
  report: ReportBuilder,
  batchSize?: number,
): Promise<string[]> {
  if (!shape.trash) return []
  const gone: string[] = []
  const entries = uuidBatches(
    db.selectFrom('trash_entry').select(['uuid', 'user_uuid', 'trash_puuid']),
    batchSize,
  )
  for await (const batch of entries) {
    const matters = await matterRowsByUuid(
      db,
      shape,
      batch.map((entry) => entry.uuid),
    )
    for (const entry of batch) {
      const matter = matters.get(entry.uuid)
      if (matter && isTrashTop(matter)) continue
      const why = matter ? `matter ${matter.path} is not in the trash` : 'no such matter'
      report.violation('trashEntryDangling', entry.uuid, `entry of user ${entry.user_uuid}: ${why}`)
      if (!matter) gone.push(entry.uuid)
    }
  }
  return gone
}
