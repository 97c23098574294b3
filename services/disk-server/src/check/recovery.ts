// Unreachable subtrees (a parent gone, of another owner, not a folder, or a circle) are carried
// into a folder "恢复的文件" at the owner's top level, under a free name, so nothing is lost.
import type { Kysely, Transaction } from 'kysely'
import { newUuid } from '../auth/tokens.ts'
import { isoTime } from '../clock.ts'
import type { Database } from '../db/database.ts'
import type { MatterRow } from '../matter/matter.table.ts'
import { withPath } from '../matter/paths.ts'
import { MATTER_ROOT, placeUnder } from '../matter/tree.ts'

export const RECOVERY_FOLDER = '恢复的文件'

/** "a.txt" → "a (2).txt"; a folder or a name without an extension gets it at the end. */
export function numberedName(name: string, n: number, isFolder: boolean): string {
  const dot = name.lastIndexOf('.')
  if (isFolder || dot <= 0) return `${name} (${n})`
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`
}

async function taken(trx: Transaction<Database>, userUuid: string, puuid: string, name: string) {
  return trx
    .selectFrom('matter')
    .selectAll()
    .where('user_uuid', '=', userUuid)
    .where('puuid', '=', puuid)
    .where('name', '=', name)
    .executeTakeFirst()
}

async function freeName(
  trx: Transaction<Database>,
  userUuid: string,
  puuid: string,
  name: string,
  isFolder: boolean,
): Promise<string> {
  let candidate = name
  for (let n = 1; await taken(trx, userUuid, puuid, candidate); n += 1) {
    candidate = numberedName(name, n, isFolder)
  }
  return candidate
}

/** The owner's recovery folder, made when missing (beside a file that holds its name). */
async function recoveryFolder(
  trx: Transaction<Database>,
  userUuid: string,
  now: number,
): Promise<MatterRow> {
  let name = RECOVERY_FOLDER
  for (let n = 1; ; n += 1) {
    const found = await taken(trx, userUuid, MATTER_ROOT, name)
    if (!found) break
    if (found.dir === 1 && found.alien === 0) return found
    name = numberedName(RECOVERY_FOLDER, n, true)
  }
  const row: MatterRow = {
    uuid: newUuid(),
    sort: now,
    create_time: isoTime(now),
    update_time: isoTime(now),
    user_uuid: userUuid,
    dir: 1,
    alien: 0,
    name,
    md5: null,
    size: 0,
    crc32: null,
    privacy: 1,
    times: 0,
    ...placeUnder(null, name),
  }
  await trx.insertInto('matter').values(row).execute()
  return row
}

/**
 * Moves one matter into its owner's recovery folder; its subtree's paths are rewritten after.
 * False when the row is gone or its owner does not exist (nowhere to put it).
 */
export async function moveIntoRecovery(
  db: Kysely<Database>,
  uuid: string,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('matter')
      .selectAll()
      .where('uuid', '=', uuid)
      .executeTakeFirst()
    if (!row) return false
    const owner = await trx
      .selectFrom('user')
      .select('uuid')
      .where('uuid', '=', row.user_uuid)
      .executeTakeFirst()
    if (!owner) return false
    // by the name it has now: its owner may have renamed it since it was made
    const folder = await withPath(trx, await recoveryFolder(trx, row.user_uuid, now))
    const name = await freeName(trx, row.user_uuid, folder.uuid, row.name, row.dir === 1)
    await trx
      .updateTable('matter')
      .set({
        name,
        puuid: folder.uuid,
        path: `${folder.path}/${name}`,
        ancestry: `${folder.ancestry}${folder.uuid}/`,
        update_time: isoTime(now),
      })
      .where('uuid', '=', uuid)
      .execute()
    // a deleted folder whose trash entry is gone comes back whole: out of the trash, visible
    if (row.trashed === row.uuid) {
      await trx.updateTable('matter').set({ trashed: null }).where('trashed', '=', uuid).execute()
    }
    return true
  })
}
