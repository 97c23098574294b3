// Frozen once shipped (its step looks before it acts, so a broken run can run again). The CRC-32 of a file's bytes, taken as they are stored, so that a zip of
// it can send the bytes without reading them twice. Null on older files until they are zipped.
import type { Kysely } from 'kysely'
import { addColumnOnce } from './steps.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await addColumnOnce(db, 'matter', 'crc32', 'bigint')
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('matter').dropColumn('crc32').execute()
}
