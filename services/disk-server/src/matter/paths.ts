// A matter's path ("/a/b/name") follows from the tree: the names of the folders its ancestry
// lists, then its own. Renaming a folder changes that folder's row alone, so every answer takes
// the path from here, never from the stored `path` column, which only records where a row was
// when it was written (and stays the label of application data, which sits in no folder).
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'
import type { MatterRow } from './matter.table.ts'

export type PathRow = Pick<MatterRow, 'uuid' | 'puuid' | 'alien' | 'name' | 'path' | 'ancestry'>

/** Uuids per query: well below every dialect's limit on bound values. */
const BATCH = 500

function chainOf(ancestry: string): string[] {
  return ancestry.split('/').filter((part) => part.length > 0)
}

function isApart(row: PathRow): boolean {
  return row.alien === 1 && row.puuid === row.uuid
}

/** The names of the matters of `uuids`, in as few queries as the batches allow. */
export async function namesOf(
  db: Kysely<Database>,
  uuids: Iterable<string>,
): Promise<Map<string, string>> {
  const wanted = [...new Set(uuids)]
  const names = new Map<string, string>()
  for (let at = 0; at < wanted.length; at += BATCH) {
    const rows = await db
      .selectFrom('matter')
      .select(['uuid', 'name'])
      .where('uuid', 'in', wanted.slice(at, at + BATCH))
      .execute()
    for (const row of rows) names.set(row.uuid, row.name)
  }
  return names
}

/**
 * The path of `row` from the names of its ancestors. A chain with a folder gone for good (what
 * was deleted below a folder purged since) keeps the path it was stored with.
 */
export function pathFrom(row: PathRow, names: ReadonlyMap<string, string>): string {
  if (isApart(row)) return row.path
  const parts: string[] = []
  for (const uuid of chainOf(row.ancestry)) {
    const name = names.get(uuid)
    if (name === undefined) return row.path
    parts.push(name)
  }
  parts.push(row.name)
  return `/${parts.join('/')}`
}

/** The rows with their paths as the tree now spells them; one query for all their ancestors. */
export async function withPaths<T extends PathRow>(db: Kysely<Database>, rows: T[]): Promise<T[]> {
  if (rows.length === 0) return rows
  const names = await namesOf(
    db,
    rows.flatMap((row) => (isApart(row) ? [] : chainOf(row.ancestry))),
  )
  return rows.map((row) => ({ ...row, path: pathFrom(row, names) }))
}

export async function withPath<T extends PathRow>(db: Kysely<Database>, row: T): Promise<T> {
  const [placed] = await withPaths(db, [row])
  return placed
}

/** The same, for a folder that may be the top level (null). */
export function folderWithPath<T extends PathRow>(
  db: Kysely<Database>,
  folder: T | null,
): Promise<T | null> {
  return folder ? withPath(db, folder) : Promise.resolve(null)
}
