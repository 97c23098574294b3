// A new folder, made inside a write transaction: the owner's row and the parent (with its chain)
// are locked and read again, so the parent cannot be moved away or deleted before the row is in.
import { newUuid } from '../auth/tokens.ts'
import { isoTime } from '../clock.ts'
import { writeTransaction } from '../db/writeTransaction.ts'
import type { UserRow } from '../user/user.table.ts'
import type { MatterRow } from './matter.table.ts'
import type { MatterContext } from './matterContext.ts'
import { isNameClash, nameTaken } from './names.ts'
import { folderWithPath } from './paths.ts'
import { placeUnder } from './tree.ts'
import { lockDirectory, lockUser, nameInUse } from './treeLocks.ts'

export async function createDirectory(
  context: MatterContext,
  me: UserRow,
  ownerUuid: string,
  puuid: string,
  name: string,
): Promise<MatterRow> {
  try {
    return await writeTransaction(context.storage.database, async (tx) => {
      await lockUser(tx, ownerUuid)
      const parent = await lockDirectory(tx, me, ownerUuid, puuid)
      const place = placeUnder(await folderWithPath(tx, parent), name)
      if (await nameInUse(tx, ownerUuid, place.puuid, name)) throw nameTaken()
      const now = context.clock()
      const row: MatterRow = {
        uuid: newUuid(),
        sort: now,
        create_time: isoTime(now),
        update_time: isoTime(now),
        user_uuid: ownerUuid,
        dir: 1,
        alien: 0,
        name,
        md5: null,
        size: 0,
        crc32: null,
        privacy: 1,
        times: 0,
        ...place,
      }
      await tx.insertInto('matter').values(row).execute()
      return row
    })
  } catch (error) {
    if (isNameClash(error)) throw nameTaken()
    throw error
  }
}
