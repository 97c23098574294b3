// Each user's used size against what they store: the sizes of their files (application data
// included) and of the image copies made from them.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { uuidBatches } from './keyset.ts'
import type { ReportBuilder } from './report.ts'

export interface UsedSize {
  uuid: string
  username: string
  recorded: number
  actual: number
}

/** Every user whose `total_size` is off, batch by batch; `onWrong` sees each. */
export async function checkUsedSizes(
  db: Kysely<Database>,
  report: ReportBuilder,
  batchSize?: number,
  onWrong: (found: UsedSize) => Promise<void> = async () => {},
): Promise<void> {
  const users = uuidBatches(
    db.selectFrom('user').select(['uuid', 'username', 'total_size']),
    batchSize,
  )
  for await (const rows of users) {
    report.scanned.users += rows.length
    const uuids = rows.map((row) => row.uuid)
    const files = await db
      .selectFrom('matter')
      .select((eb) => ['user_uuid', eb.fn.sum<number | string>('size').as('bytes')])
      .where('dir', '=', 0)
      .where('user_uuid', 'in', uuids)
      .groupBy('user_uuid')
      .execute()
    const copies = await db
      .selectFrom('image_cache')
      .select((eb) => ['user_uuid', eb.fn.sum<number | string>('size').as('bytes')])
      .where('user_uuid', 'in', uuids)
      .groupBy('user_uuid')
      .execute()
    const actual = new Map<string, number>()
    for (const row of [...files, ...copies]) {
      actual.set(row.user_uuid, (actual.get(row.user_uuid) ?? 0) + Number(row.bytes ?? 0))
    }
    for (const row of rows) {
      const found = {
        uuid: row.uuid,
        username: row.username,
        recorded: Number(row.total_size),
        actual: actual.get(row.uuid) ?? 0,
      }
      if (found.recorded === found.actual) continue
      report.violation(
        'usedSizeWrong',
        row.uuid,
        `user ${row.username}: recorded ${found.recorded} bytes, stores ${found.actual}`,
      )
      await onWrong(found)
    }
  }
}
