// Where a matter's row says it is, against where its parent puts it. The rule is the write
// path's: ancestry = parent's ancestry + parent's uuid + "/" ("/" at the top, puuid "root").
// Paths follow from the ancestry when read; the stored `path` only records where a row was
// written, so nothing here judges it. Application-data rows are their own parent and sit in no
// folder. A matter deleted to the trash has a parent no folder has and keeps the place it had
// under the folder its trash entry names, while that folder exists.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import { MATTER_ROOT } from '../matter/tree.ts'
import { matterRowsByUuid, type TreeRow } from './matterRows.ts'
import type { StoreShape } from './storeShape.ts'

export type ParentFault = 'parentMissing' | 'parentNotFolder' | 'parentOtherOwner' | 'cycle'

export type Standing =
  /** a top of its own: the top level, application data, a matter in the trash */
  | { kind: 'placed'; ancestry: string; apart: boolean }
  | { kind: 'under'; parent: TreeRow; ancestry: string }
  | { kind: 'fault'; fault: ParentFault }

/** What a batch of rows is judged against: their parents, and the trash entries of its tops. */
export interface Neighbours {
  rows: Map<string, TreeRow>
  /** Trash entry → the folder the matter was deleted from. */
  origins: Map<string, string>
}

export function isApart(row: TreeRow): boolean {
  return row.alien === 1 && row.puuid === row.uuid
}

/** A deleted matter at the top of what went to the trash with it. */
export function isTrashTop(row: TreeRow): boolean {
  return row.alien !== 1 && row.trashed === row.uuid
}

const TOP = { ancestry: '/' }

function under(row: TreeRow, parent: TreeRow | undefined): Standing {
  if (!parent) return { kind: 'fault', fault: 'parentMissing' }
  if (parent.dir !== 1 || isApart(parent)) return { kind: 'fault', fault: 'parentNotFolder' }
  if (parent.user_uuid !== row.user_uuid) return { kind: 'fault', fault: 'parentOtherOwner' }
  return { kind: 'under', parent, ancestry: `${parent.ancestry}${parent.uuid}/` }
}

function inTrash(row: TreeRow, near: Neighbours): Standing {
  const origin = isTrashTop(row) ? near.origins.get(row.uuid) : undefined
  if (origin === undefined) return { kind: 'fault', fault: 'cycle' }
  if (origin === MATTER_ROOT) return { kind: 'placed', ...TOP, apart: false }
  // the folder it came from has gone for good since: the place it had is all there is
  if (!near.rows.has(origin)) {
    return { kind: 'placed', ancestry: row.ancestry, apart: false }
  }
  const standing = under(row, near.rows.get(origin))
  return standing.kind === 'under' ? { ...standing, kind: 'placed', apart: false } : standing
}

export function standingOf(row: TreeRow, near: Neighbours): Standing {
  if (isApart(row)) return { kind: 'placed', ancestry: '/', apart: true }
  if (isTrashTop(row) || row.puuid === row.uuid) return inTrash(row, near)
  if (row.puuid === MATTER_ROOT) return { kind: 'placed', ...TOP, apart: false }
  return under(row, near.rows.get(row.puuid))
}

/** Looks up, in a few queries, everything the rows of a batch are judged against. */
export async function neighboursOf(
  db: Kysely<Database>,
  shape: StoreShape,
  rows: TreeRow[],
): Promise<Neighbours> {
  const origins = new Map<string, string>()
  const tops = rows.filter(isTrashTop).map((row) => row.uuid)
  if (shape.trash && tops.length > 0) {
    const entries = await db
      .selectFrom('trash_entry')
      .select(['uuid', 'trash_puuid'])
      .where('uuid', 'in', tops)
      .execute()
    for (const entry of entries) origins.set(entry.uuid, entry.trash_puuid)
  }
  const wanted = new Set<string>()
  for (const row of rows) {
    if (row.puuid !== MATTER_ROOT && row.puuid !== row.uuid && !isTrashTop(row)) {
      wanted.add(row.puuid)
    }
  }
  for (const origin of origins.values()) if (origin !== MATTER_ROOT) wanted.add(origin)
  return { rows: await matterRowsByUuid(db, shape, wanted), origins }
}
