// Frozen once shipped (each step looks before it acts, so a broken run can run again). Gives every matter the chain of its ancestors' uuids, so that a whole
// subtree is one indexed range and renaming or moving a folder rewrites it in one statement,
// and adds the indexes a directory of 100 000 entries needs for its listing and sorts.
import type { Kysely } from 'kysely'
import { addColumnOnce, createIndexOnce } from './steps.ts'

// "/" at the top level, else "/<uuid>/<uuid>/…/" from the top down: 37 characters per level.
// 740 keeps the index within MySQL's 3072-byte key limit under utf8mb4 (19 levels).
const ancestry = 'varchar(740)'

interface TreeRow {
  uuid: string
  puuid: string
  ancestry: string
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await addColumnOnce(db, 'matter', 'ancestry', ancestry, (c) => c.notNull().defaultTo('/'))

  // Rows from before this column: work their chains out from `puuid`.
  const tree = db as unknown as Kysely<{ matter: TreeRow }>
  const rows = await tree.selectFrom('matter').select(['uuid', 'puuid']).execute()
  const parentOf = new Map(rows.map((row) => [row.uuid, row.puuid]))
  for (const row of rows) {
    const chain: string[] = []
    let at = row.puuid
    while (parentOf.has(at) && !chain.includes(at)) {
      chain.unshift(at)
      at = parentOf.get(at) ?? ''
    }
    if (chain.length === 0) continue
    await tree
      .updateTable('matter')
      .set({ ancestry: `/${chain.join('/')}/` })
      .where('uuid', '=', row.uuid)
      .execute()
  }

  await createIndexOnce(db, 'matter_ancestry', 'matter', ['ancestry'])
  // Listing one directory, folders first, in the orders the browser asks for.
  for (const [name, column] of [
    ['matter_list_created', 'create_time'],
    ['matter_list_updated', 'update_time'],
    ['matter_list_name', 'name'],
  ] as const) {
    await createIndexOnce(db, name, 'matter', ['user_uuid', 'puuid', 'alien', 'dir', column])
  }
  // The whole disk of one user, newest first: the search.
  await createIndexOnce(db, 'matter_user_created', 'matter', ['user_uuid', 'alien', 'create_time'])
  // One name per directory.
  await createIndexOnce(db, 'matter_unique_name', 'matter', ['user_uuid', 'puuid', 'name'], {
    unique: true,
  })
  await createIndexOnce(db, 'image_cache_matter', 'image_cache', ['matter_uuid'])
  await createIndexOnce(db, 'share_matter_matter', 'share_matter', ['matter_uuid'])
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [index, table] of [
    ['share_matter_matter', 'share_matter'],
    ['image_cache_matter', 'image_cache'],
    ['matter_unique_name', 'matter'],
    ['matter_user_created', 'matter'],
    ['matter_list_name', 'matter'],
    ['matter_list_updated', 'matter'],
    ['matter_list_created', 'matter'],
    ['matter_ancestry', 'matter'],
  ] as const) {
    await db.schema.dropIndex(index).on(table).execute()
  }
  await db.schema.alterTable('matter').dropColumn('ancestry').execute()
}
