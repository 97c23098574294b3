// Each user's used size against what they store: the sizes of their files (application data
// included) and of the image copies made from them.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { uuidBatches } from './keyset.ts'
import type { ReportBuilder } from './report.ts'
import type { StoreShape } from './storeShape.ts'

/**
 * One figure of one user. The repair writes `actual` into `column` of the user row, so `column`
 * must stay a real column name.
 */
export interface UsedSize {
  uuid: string
  username: string
  /** Which of the two figures of the user row. */
  column: 'total_size' | 'trash_size'
  recorded: number
  actual: number
}

/**
 * A sum may arrive as a number, a string or null, so it goes through Number before it is added or
 * compared.
 */
type Sums = { user_uuid: string; bytes: number | string | null }[]

/**
 * Adds to what the map already holds, so calls with the same map accumulate: 300 bytes of files,
 * then 50 of image copies, leave 350 for that user.
 */
function add(into: Map<string, number>, sums: Sums) {
  for (const row of sums) {
    into.set(row.user_uuid, (into.get(row.user_uuid) ?? 0) + Number(row.bytes ?? 0))
  }
}

/** Every user whose `total_size` (or `trash_size`) is off, batch by batch; `onWrong` sees each. */
export async function checkUsedSizes(
  db: Kysely<Database>,
  shape: StoreShape,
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
    // Files in the trash count here too, as nothing filters on `trashed`. A user without files
    // gets no row from the grouping and falls back to 0 below.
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
    add(actual, files)
    add(actual, copies)
    const figures: UsedSize[] = rows.map((row) => ({
      uuid: row.uuid,
      username: row.username,
      column: 'total_size' as const,
      recorded: Number(row.total_size),
      actual: actual.get(row.uuid) ?? 0,
    }))
    // Asked only when the shape has a trash, since the query reads `trash_size` and `trashed`,
    // which an older store lacks.
    if (shape.trash) figures.push(...(await trashFigures(db, rows)))
    for (const found of figures) {
      if (found.recorded === found.actual) continue
      report.violation(
        found.column === 'total_size' ? 'usedSizeWrong' : 'trashSizeWrong',
        found.uuid,
        `user ${found.username}: ${found.column} ${found.recorded} bytes, stores ${found.actual}`,
      )
      // Runs after the violation is recorded and is awaited, so a repair's update finishes before
      // the next figure is handled.
      await onWrong(found)
    }
  }
}

/** The bytes in each user's trash, against the figure the user row keeps of them. */
async function trashFigures(
  db: Kysely<Database>,
  users: { uuid: string; username: string }[],
): Promise<UsedSize[]> {
  const uuids = users.map((user) => user.uuid)
  // `trash_size` is read in a query of its own because the batch query above also runs on stores
  // without that column.
  const recorded = await db
    .selectFrom('user')
    .select(['uuid', 'trash_size'])
    .where('uuid', 'in', uuids)
    .execute()
  const trashed = new Map<string, number>()
  // Only files marked as trashed are summed; image copies count towards `total_size` but not here.
  add(
    trashed,
    await db
      .selectFrom('matter')
      .select((eb) => ['user_uuid', eb.fn.sum<number | string>('size').as('bytes')])
      .where('dir', '=', 0)
      .where('trashed', 'is not', null)
      .where('user_uuid', 'in', uuids)
      .groupBy('user_uuid')
      .execute(),
  )
  const names = new Map(users.map((user) => [user.uuid, user.username]))
  return recorded.map((row) => ({
    uuid: row.uuid,
    username: names.get(row.uuid) ?? '',
    column: 'trash_size',
    recorded: Number(row.trash_size),
    actual: trashed.get(row.uuid) ?? 0,
  }))
}
