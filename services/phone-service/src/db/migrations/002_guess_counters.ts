// Frozen once shipped. Guessing and sending counters in the database, so that a restart
// unlocks nothing, and the time of each account's last change of password, so that the disk
// server can end the sessions the old one opened. Safe to run again after a failure.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('guess_counter')
    .ifNotExists()
    .addColumn('counter_key', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('window_start', 'integer', (col) => col.notNull())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('locked_until', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('guess_counter_pk', ['kind', 'counter_key'])
    .execute()
  await db.schema
    .createIndex('guess_counter_window')
    .ifNotExists()
    .on('guess_counter')
    .columns(['kind', 'window_start'])
    .execute()

  const { rows } = await sql<{
    name: string
  }>`select name from pragma_table_info('accounts')`.execute(db)
  if (!rows.some((row) => row.name === 'password_changed_at')) {
    await db.schema
      .alterTable('accounts')
      .addColumn('password_changed_at', 'integer', (col) => col.notNull().defaultTo(0))
      .execute()
  }
}
