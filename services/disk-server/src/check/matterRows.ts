// The columns of a matter that the tree checks need, read in batches by uuid.
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/database.ts'
import type { MatterRow } from '../matter/matter.table.ts'
import { uuidBatches } from './keyset.ts'
import type { StoreShape } from './storeShape.ts'

export type TreeRow = Pick<
  MatterRow,
  'uuid' | 'puuid' | 'user_uuid' | 'dir' | 'alien' | 'name' | 'path' | 'ancestry'
> & { trashed: string | null }

/**
 * Only columns that every store has. `trashed` is left out because a store not yet migrated lacks
 * it; treeRows adds it by the store's shape.
 */
const TREE_COLUMNS = [
  'uuid',
  'puuid',
  'user_uuid',
  'dir',
  'alien',
  'name',
  'path',
  'ancestry',
] as const

function treeRows(
  db: Kysely<Database>,
  shape: StoreShape,
): SelectQueryBuilder<Database, 'matter', TreeRow> {
  const base = db.selectFrom('matter').select(TREE_COLUMNS)
  // Without a trash the column is filled with a literal null, so rows keep one shape and
  // isTrashTop is false for all of them.
  return shape.trash ? base.select('trashed') : base.select(sql<string | null>`null`.as('trashed'))
}

export function matterBatches(
  db: Kysely<Database>,
  shape: StoreShape,
  size?: number,
): AsyncGenerator<TreeRow[]> {
  return uuidBatches(treeRows(db, shape), size)
}

/** The rows of these uuids, by uuid. */
export async function matterRowsByUuid(
  db: Kysely<Database>,
  shape: StoreShape,
  uuids: Iterable<string>,
): Promise<Map<string, TreeRow>> {
  const found = new Map<string, TreeRow>()
  for (const part of parts(uuids)) {
    // A uuid without a row is simply absent from the map, which is how placement tells that a
    // parent is missing.
    const rows = await treeRows(db, shape).where('uuid', 'in', part).execute()
    for (const row of rows) found.set(row.uuid, row)
  }
  return found
}

/**
 * Drops duplicates, then cuts the list so that no `in` clause holds more than 500 values: 1200
 * distinct uuids give parts of 500, 500 and 200. No uuids give no parts, so both callers return
 * empty without a query.
 */
function parts(uuids: Iterable<string>): string[][] {
  const wanted = [...new Set(uuids)]
  const out: string[][] = []
  for (let at = 0; at < wanted.length; at += 500) out.push(wanted.slice(at, at + 500))
  return out
}

type Lookup = (db: Kysely<Database>, part: string[]) => Promise<{ uuid: string }[]>

/**
 * `satisfies` checks each entry against Lookup yet keeps the literal keys, so `existing` accepts
 * only these kinds and not just any string.
 */
const LOOKUPS = {
  user: (db, part) => db.selectFrom('user').select('uuid').where('uuid', 'in', part).execute(),
  share: (db, part) => db.selectFrom('share').select('uuid').where('uuid', 'in', part).execute(),
  matter: (db, part) => db.selectFrom('matter').select('uuid').where('uuid', 'in', part).execute(),
  // the matters that have stored bytes
  file: (db, part) =>
    db.selectFrom('matter').select('uuid').where('uuid', 'in', part).where('dir', '=', 0).execute(),
  imageCache: (db, part) =>
    db.selectFrom('image_cache').select('uuid').where('uuid', 'in', part).execute(),
} satisfies Record<string, Lookup>

/** Which of these uuids name a row of that kind. */
export async function existing(
  db: Kysely<Database>,
  kind: keyof typeof LOOKUPS,
  uuids: Iterable<string>,
): Promise<Set<string>> {
  const found = new Set<string>()
  for (const part of parts(uuids)) {
    for (const row of await LOOKUPS[kind](db, part)) found.add(row.uuid)
  }
  return found
}
