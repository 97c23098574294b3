// Where a matter's row says it is, against where its parent puts it. The rules are the write
// path's: path = parent's path + "/" + name ("/" + name at the top), ancestry = parent's
// ancestry + parent's uuid + "/" ("/" at the top, puuid "root"). Application-data rows are their
// own parent and sit in no folder; their path is only a label (a migrated one keeps its old path).
import { MATTER_ROOT } from '../matter/tree.ts'
import type { TreeRow } from './matterRows.ts'

export type ParentFault = 'parentMissing' | 'parentNotFolder' | 'parentOtherOwner' | 'cycle'

export type Standing =
  /** top level, or an application-data row apart from the tree */
  | { kind: 'placed'; path: string; ancestry: string; apart: boolean }
  | { kind: 'under'; parent: TreeRow; path: string; ancestry: string }
  | { kind: 'fault'; fault: ParentFault }

export function isApart(row: TreeRow): boolean {
  return row.alien === 1 && row.puuid === row.uuid
}

/** `parent` is the row of `row.puuid` when there is one. */
export function standingOf(row: TreeRow, parent: TreeRow | undefined): Standing {
  if (isApart(row)) return { kind: 'placed', path: row.path, ancestry: '/', apart: true }
  if (row.puuid === row.uuid) return { kind: 'fault', fault: 'cycle' }
  if (row.puuid === MATTER_ROOT) {
    return { kind: 'placed', path: `/${row.name}`, ancestry: '/', apart: false }
  }
  if (!parent) return { kind: 'fault', fault: 'parentMissing' }
  if (parent.dir !== 1 || isApart(parent)) return { kind: 'fault', fault: 'parentNotFolder' }
  if (parent.user_uuid !== row.user_uuid) return { kind: 'fault', fault: 'parentOtherOwner' }
  return {
    kind: 'under',
    parent,
    path: `${parent.path}/${row.name}`,
    ancestry: `${parent.ancestry}${parent.uuid}/`,
  }
}

/** Uuids of the parents a batch needs looked up. */
export function parentUuids(rows: TreeRow[]): Set<string> {
  const out = new Set<string>()
  for (const row of rows) {
    if (row.puuid !== MATTER_ROOT && row.puuid !== row.uuid) out.add(row.puuid)
  }
  return out
}
