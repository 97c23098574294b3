// Frozen once shipped. The one-time sign-in-as texts in the store, so that a text made by one
// process is taken by another and still works once only. Safe to run again after a failure.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('transfiguration')
    .ifNotExists()
    .addColumn('text_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_uuid', 'varchar(36)', (c) => c.notNull())
    .addColumn('expire_time', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('transfiguration').ifExists().execute()
}
