// Frozen once shipped. Child counts per folder and a trigram index of the names, kept by
// triggers and filled from the rows; run again, it makes only what is still missing.
import type { Kysely } from 'kysely'
import { ensureTreeIndexes } from '../treeIndexes.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('matter_child_count')
    .ifNotExists()
    .addColumn('user_uuid', 'varchar(36)', (c) => c.notNull())
    .addColumn('puuid', 'varchar(36)', (c) => c.notNull())
    .addColumn('dirs', 'bigint', (c) => c.notNull())
    .addColumn('files', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('matter_child_count_pk', ['user_uuid', 'puuid'])
    .execute()
  await ensureTreeIndexes(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('matter_child_count').ifExists().execute()
}
