// Frozen once shipped (each step looks before it acts, so a broken run can run again). User names are one name whatever their case; the lower-case copy with a
// unique index lets the store itself refuse the second of two registrations made at once.
import type { Kysely } from 'kysely'
import { addColumnOnce, createIndexOnce } from './steps.ts'

interface NameRow {
  uuid: string
  sort: number
  username: string
  username_lower: string | null
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await addColumnOnce(db, 'user', 'username_lower', 'varchar(64)')

  // Earlier rows, oldest first. A name that an older row already holds in another case stays
  // null: both accounts keep working, and the index allows any number of nulls.
  const users = db as unknown as Kysely<{ user: NameRow }>
  const rows = await users
    .selectFrom('user')
    .select(['uuid', 'username'])
    .orderBy('sort')
    .orderBy('uuid')
    .execute()
  const taken = new Set<string>()
  for (const row of rows) {
    const lower = row.username.toLowerCase()
    if (taken.has(lower)) continue
    taken.add(lower)
    await users
      .updateTable('user')
      .set({ username_lower: lower })
      .where('uuid', '=', row.uuid)
      .execute()
  }

  await createIndexOnce(db, 'user_username_lower', 'user', ['username_lower'], { unique: true })
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('user_username_lower').on('user').execute()
  await db.schema.alterTable('user').dropColumn('username_lower').execute()
}
