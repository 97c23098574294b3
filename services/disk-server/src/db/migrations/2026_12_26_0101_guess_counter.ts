// Frozen once shipped. Guessing counters (sign-in, registration, share codes) in the store, so
// that a restart or a second process unlocks nothing. Safe to run again after a failure.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('guess_counter')
    .ifNotExists()
    .addColumn('counter_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('guess_counter_pk', ['kind', 'counter_key'])
    .execute()
  await db.schema
    .createIndex('guess_counter_window')
    .ifNotExists()
    .on('guess_counter')
    .columns(['kind', 'window_start'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('guess_counter').ifExists().execute()
}
