// Frozen once shipped. Several instances over one store: each entry of the file journal names
// the instance whose work it is, and each instance holds a lease it renews while it lives, so
// that one instance's start never undoes what another is still doing.
import type { Kysely } from 'kysely'
import { addColumnOnce } from './steps.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await addColumnOnce(db, 'pending_file', 'owner', 'varchar(200)')
  await db.schema
    .createTable('store_instance')
    .ifNotExists()
    .addColumn('id', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('lease_until', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('store_instance').ifExists().execute()
}
