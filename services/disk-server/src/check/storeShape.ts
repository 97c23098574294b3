// What the store holds of the newer parts of the schema, so that a store not yet migrated is
// read as it stands: without a trash, nothing is in it.
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.ts'

export interface StoreShape {
  /** `matter.trashed`, `user.trash_size` and the `trash_entry` table. */
  trash: boolean
  /** The child counts and the name index (full-text table, or MySQL's trigram table). */
  treeIndexes: boolean
}

export async function readShape(db: Kysely<Database>): Promise<StoreShape> {
  const tables = new Map(
    (await db.introspection.getTables()).map((table) => [
      table.name,
      new Set(table.columns.map((column) => column.name)),
    ]),
  )
  return {
    trash:
      tables.has('trash_entry') &&
      (tables.get('matter')?.has('trashed') ?? false) &&
      (tables.get('user')?.has('trash_size') ?? false),
    treeIndexes:
      tables.has('matter_child_count') &&
      (tables.has('matter_name_fts') || tables.has('matter_gram')),
  }
}
