// Frozen once shipped. Listing one folder by size, folders first, as the browser offers it: an
// index of its own, so that a page, by number or by position, reads a range and sorts nothing.
import type { Kysely } from 'kysely'
import { createIndexOnce } from './steps.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await createIndexOnce(db, 'matter_list_size', 'matter', [
    'user_uuid',
    'puuid',
    'alien',
    'dir',
    'size',
  ])
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('matter_list_size').on('matter').execute()
}
