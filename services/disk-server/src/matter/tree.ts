// Where a matter sits in its owner's tree. Each row keeps the uuids of its ancestors
// (`ancestry`), so a subtree is the rows whose ancestry starts with the folder's own chain: one
// indexed range, whatever the size of the folder. Paths follow from the ancestors' names (paths.ts).
import { DiskError } from '../http/envelope.ts'
import type { MatterRow } from './matter.table.ts'
import { matterMessages } from './matterMessages.ts'

export const MATTER_ROOT = 'root'

/** Levels of folders above a matter; the ancestry column (740 characters) holds 19 uuids. */
export const MAX_DEPTH = 19

const LEVEL = 37 // a uuid and its "/"

/** The ancestry that the children of `parent` get ("/" for the top level). */
export function childAncestry(parent: MatterRow | null): string {
  return parent ? `${parent.ancestry}${parent.uuid}/` : '/'
}

/** `parent`'s path must be the one the tree spells now (paths.ts), not whatever its row stored. */
export function childPath(parent: MatterRow | null, name: string): string {
  return parent ? `${parent.path}/${name}` : `/${name}`
}

/** Folder levels above a matter with this ancestry. */
export function depthOf(ancestry: string): number {
  return depthOfLength(ancestry.length)
}

/** The same, from the length of an ancestry alone. */
export function depthOfLength(length: number): number {
  return Math.max(0, Math.round((length - 1) / LEVEL))
}

/** `puuid`, `path` and `ancestry` of a new matter named `name` inside `parent` (null: top level). */
export function placeUnder(parent: MatterRow | null, name: string) {
  const ancestry = childAncestry(parent)
  if (depthOf(ancestry) > MAX_DEPTH) throw new DiskError('BAD_REQUEST', matterMessages.tooDeep)
  return { puuid: parent ? parent.uuid : MATTER_ROOT, path: childPath(parent, name), ancestry }
}

/** Whether `matter` is `ancestorUuid` itself or lies anywhere below it. */
export function isSelfOrUnder(matter: MatterRow, ancestorUuid: string): boolean {
  return matter.uuid === ancestorUuid || matter.ancestry.includes(`/${ancestorUuid}/`)
}

/** Uuids of the ancestors, nearest first. */
export function ancestorUuids(matter: MatterRow): string[] {
  return matter.ancestry
    .split('/')
    .filter((part) => part.length > 0)
    .reverse()
}

/**
 * The bounds of a subtree's ancestry values: everything from `low` up to, not including, `high`.
 * "/" sorts just below "0", the lowest character of a uuid, so the range holds exactly the values
 * that start with the folder's chain, in SQLite and in MySQL's binary collation alike.
 */
export function subtreeRange(folder: MatterRow): { low: string; high: string } {
  const low = childAncestry(folder)
  return { low, high: `${low.slice(0, -1)}0` }
}
