// One page of a user's trash: each entry with where it came from, who deleted it, when, and
// when the server will let it go.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import { toMatterRecord, type MatterRecord } from '../matter/matterMapper.ts'
import { queryText, type Query } from '../matter/matterQuery.ts'
import { withPaths } from '../matter/paths.ts'
import { MATTER_ROOT } from '../matter/tree.ts'

export interface TrashRecord extends MatterRecord {
  deleteTime: string
  deleteUser: { uuid: string; username: string }
  originalFolder: { uuid: string; name: string; path: string; exists: boolean }
  /** When the server purges it; null while the trash keeps everything until emptied. */
  expireTime: string | null
}

/**
 * The order of this list is the precedence of the sort, whatever order the keys have in the query.
 * These literal columns are also all that OrderColumn admits, so request text never becomes a
 * column name.
 */
const ORDER_KEYS = [
  ['orderDeleteTime', 'trash_entry.trash_time'],
  ['orderName', 'matter.name'],
  ['orderSize', 'trash_entry.size'],
] as const

type OrderColumn = (typeof ORDER_KEYS)[number][1]

/**
 * For example, orderSize=DESC with orderName=asc sorts by matter.name ascending, then by
 * trash_entry.size descending. Values are read without regard to case, and one other than ASC or
 * DESC is refused with the key named in the message.
 */
export function readTrashOrder(query: Query): { column: OrderColumn; direction: 'asc' | 'desc' }[] {
  const order: { column: OrderColumn; direction: 'asc' | 'desc' }[] = []
  for (const [key, column] of ORDER_KEYS) {
    const value = queryText(query, key)?.toUpperCase()
    if (value === undefined) continue
    if (value !== 'ASC' && value !== 'DESC') {
      throw new DiskError('BAD_REQUEST', `${messages.badRequest}: ${key}`)
    }
    order.push({ column, direction: value === 'ASC' ? 'asc' : 'desc' })
  }
  // With no key given, the newest deletions come first.
  return order.length > 0 ? order : [{ column: 'trash_entry.trash_time', direction: 'desc' }]
}

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * A retentionDays of 0 or less gives a null expireTime, the same rule by which TrashPurger deletes
 * nothing. Otherwise it is the deletion time plus that many days: with 30, an entry deleted on 1
 * March at 08:00 UTC expires on 31 March at 08:00 UTC. The purger works on an interval, so an
 * entry can still be listed for a while after that moment.
 */
export async function trashPage(
  db: Kysely<Database>,
  userUuid: string,
  order: { column: OrderColumn; direction: 'asc' | 'desc' }[],
  offset: number,
  limit: number,
  retentionDays: number,
): Promise<{ total: number; records: TrashRecord[] }> {
  // Counts all of the owner's entries, not just this page. The count is typed as number or string,
  // hence the Number() on return.
  const counted = await db
    .selectFrom('trash_entry')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_uuid', '=', userUuid)
    .executeTakeFirstOrThrow()
  let query = db
    .selectFrom('trash_entry')
    .innerJoin('matter', 'matter.uuid', 'trash_entry.uuid')
    .selectAll('matter')
    .select([
      'trash_entry.trash_time',
      'trash_entry.trash_user',
      'trash_entry.trash_puuid',
      'trash_entry.size as entry_size',
    ])
    .where('trash_entry.user_uuid', '=', userUuid)
  for (const { column, direction } of order) query = query.orderBy(column, direction)
  // The uuid is the last sort key, so entries with equal times, names or sizes keep a fixed order.
  // Without it a tie could show an entry on two pages or on none.
  const rows = await withPaths(
    db,
    await query.orderBy('trash_entry.uuid').offset(offset).limit(limit).execute(),
  )
  const folderUuids = [...new Set(rows.map((row) => row.trash_puuid))].filter(
    (uuid) => uuid !== MATTER_ROOT,
  )
  // A folder that is itself in the trash is left out here and so is reported as not existing, just
  // like one that is gone.
  const folders =
    folderUuids.length === 0
      ? []
      : await withPaths(
          db,
          await db
            .selectFrom('matter')
            .select(['uuid', 'puuid', 'alien', 'name', 'path', 'ancestry', 'dir'])
            .where('uuid', 'in', folderUuids)
            .where('trashed', 'is', null)
            .execute(),
        )
  const folderOf = new Map(folders.filter((row) => row.dir === 1).map((row) => [row.uuid, row]))
  const userUuids = [...new Set(rows.map((row) => row.trash_user))]
  const users =
    userUuids.length === 0
      ? []
      : await db
          .selectFrom('user')
          .select(['uuid', 'username'])
          .where('uuid', 'in', userUuids)
          .execute()
  // A deleter whose user row is gone is missing from this map and is shown with an empty username.
  const nameOf = new Map(users.map((row) => [row.uuid, row.username]))
  const records = rows.map((row): TrashRecord => {
    const folder = folderOf.get(row.trash_puuid)
    const top = row.trash_puuid === MATTER_ROOT
    // Two fields of the matter are overridden before mapping: puuid becomes the folder it was
    // deleted from, and size the entry's own total, so a deleted folder shows the bytes of the
    // files it held.
    return {
      ...toMatterRecord({ ...row, puuid: row.trash_puuid, size: Number(row.entry_size) }),
      deleteTime: row.trash_time,
      deleteUser: { uuid: row.trash_user, username: nameOf.get(row.trash_user) ?? '' },
      originalFolder: {
        uuid: row.trash_puuid,
        name: top ? '' : (folder?.name ?? ''),
        path: top ? '/' : (folder?.path ?? ''),
        exists: top || folder !== undefined,
      },
      expireTime:
        retentionDays > 0
          ? new Date(Date.parse(row.trash_time) + retentionDays * DAY_MS).toISOString()
          : null,
    }
  })
  return { total: Number(counted.n), records }
}
