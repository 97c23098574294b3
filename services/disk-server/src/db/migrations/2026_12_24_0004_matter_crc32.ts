// Frozen once shipped. The CRC-32 of a file's bytes, taken as they are stored, so that a zip of
// it can send the bytes without reading them twice. Null on older files until they are zipped.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('matter').addColumn('crc32', 'bigint').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('matter').dropColumn('crc32').execute()
}
