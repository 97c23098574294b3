// Frozen once shipped (each step looks before it acts, so a broken run can run again). What WebDAV clients keep with the tree: the properties they set on
// matters, and their locks.
import type { Kysely } from 'kysely'
import { createIndexOnce } from './steps.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('dav_property')
    .ifNotExists()
    .addColumn('matter_uuid', 'varchar(36)', (c) => c.notNull())
    .addColumn('prop_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('namespace', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('dav_property_pk', ['matter_uuid', 'prop_key'])
    .execute()
  await db.schema
    .createTable('dav_lock')
    .ifNotExists()
    .addColumn('token', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('user_uuid', 'varchar(36)', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('deep', 'integer', (c) => c.notNull())
    .addColumn('scope', 'varchar(20)', (c) => c.notNull())
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('timeout_seconds', 'bigint', (c) => c.notNull())
    .addColumn('create_time', 'varchar(32)', (c) => c.notNull())
    .addColumn('expire_time', 'varchar(32)', (c) => c.notNull())
    .execute()
  await createIndexOnce(db, 'dav_lock_user', 'dav_lock', ['user_uuid'])
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('dav_lock').execute()
  await db.schema.dropTable('dav_property').execute()
}
