// Frozen once shipped (each step looks before it acts, so a broken run can run again). The
// journal of file work in flight, so that no stored file outlives its row and no row its file,
// whatever instant the server is killed.
import type { Kysely } from 'kysely'
import { createIndexOnce } from './steps.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('pending_file')
    .ifNotExists()
    .addColumn('uuid', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('action', 'varchar(20)', (c) => c.notNull())
    .addColumn('batch', 'varchar(36)', (c) => c.notNull())
    .addColumn('create_time', 'varchar(32)', (c) => c.notNull())
    .execute()
  await createIndexOnce(db, 'pending_file_batch', 'pending_file', ['batch'])
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('pending_file').ifExists().execute()
}
