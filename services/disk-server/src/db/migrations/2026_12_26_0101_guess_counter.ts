// Frozen once shipped. Guessing counters (sign-in, registration, share codes) in the store, so
// that a restart or a second process unlocks nothing. Safe to run again after a failure.
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect.ts'

// MySQL has no "create index if not exists": look first
async function hasIndex(db: Kysely<unknown>, name: string): Promise<boolean> {
  const { rows } =
    dialectOf(db) === 'mysql'
      ? await sql`select 1 from information_schema.statistics
          where table_schema = database() and index_name = ${name}`.execute(db)
      : await sql`select 1 from sqlite_master where type = 'index' and name = ${name}`.execute(db)
  return rows.length > 0
}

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
  if (await hasIndex(db, 'guess_counter_window')) return
  await db.schema
    .createIndex('guess_counter_window')
    .on('guess_counter')
    .columns(['kind', 'window_start'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('guess_counter').ifExists().execute()
}
