// Frozen once shipped (each step looks before it acts, so a broken run can run again). Resumable
// uploads in progress, kept in the store so that any process can continue or sweep them.
import type { Kysely } from 'kysely'
import { createIndexOnce } from './steps.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('tus_upload')
    .ifNotExists()
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_uuid', 'varchar(36)', (c) => c.notNull())
    .addColumn('owner_uuid', 'varchar(36)', (c) => c.notNull())
    .addColumn('puuid', 'varchar(36)', (c) => c.notNull())
    .addColumn('name', 'varchar(255)', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('privacy', 'integer', (c) => c.notNull())
    .addColumn('replace_existing', 'integer', (c) => c.notNull())
    .addColumn('create_time', 'varchar(32)', (c) => c.notNull())
    .addColumn('expire_time', 'varchar(32)', (c) => c.notNull())
    .addColumn('lock_token', 'varchar(36)')
    .addColumn('lock_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await createIndexOnce(db, 'tus_upload_expire', 'tus_upload', ['expire_time'])
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('tus_upload').ifExists().execute()
}
