// Frozen once shipped (each step looks before it acts, so a broken run can run again). A trash:
// deleted matters keep their rows, marked with the entry they went with, until restored or purged.
import type { Kysely } from 'kysely'
import { addColumnOnce, createIndexOnce } from './steps.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await addColumnOnce(db, 'matter', 'trashed', 'varchar(36)')
  await createIndexOnce(db, 'matter_trashed', 'matter', ['trashed'])
  await addColumnOnce(db, 'user', 'trash_size', 'bigint', (c) => c.notNull().defaultTo(0))
  await addColumnOnce(db, 'preference', 'trash_retention_days', 'bigint', (c) =>
    c.notNull().defaultTo(30),
  )
  await db.schema
    .createTable('trash_entry')
    .ifNotExists()
    .addColumn('uuid', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('user_uuid', 'varchar(36)', (c) => c.notNull())
    .addColumn('trash_time', 'varchar(32)', (c) => c.notNull())
    .addColumn('trash_user', 'varchar(36)', (c) => c.notNull())
    .addColumn('trash_puuid', 'varchar(36)', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .execute()
  await createIndexOnce(db, 'trash_entry_user', 'trash_entry', ['user_uuid', 'trash_time'])
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('trash_entry').ifExists().execute()
}
