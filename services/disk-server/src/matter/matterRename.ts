// A new name for a matter, inside a write transaction: the row is read again under the owner's
// lock, so the path written comes from where the matter is now, not where a request saw it.
// Nothing below it changes: their paths follow from the names of their folders.
import { isoTime } from '../clock.ts'
import { writeTransaction } from '../db/writeTransaction.ts'
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import type { UserRow } from '../user/user.table.ts'
import type { MatterRow } from './matter.table.ts'
import type { MatterContext } from './matterContext.ts'
import { isNameClash, nameTaken } from './names.ts'
import { withPath } from './paths.ts'
import { relocate } from './relocation.ts'
import { lockManagedMatter, lockUser, nameInUse } from './treeLocks.ts'

export async function renameMatter(
  context: MatterContext,
  me: UserRow,
  matter: MatterRow,
  name: string,
): Promise<MatterRow> {
  try {
    return await writeTransaction(context.storage.database, async (tx) => {
      await lockUser(tx, matter.user_uuid)
      const now = await lockManagedMatter(tx, me, matter.uuid)
      if (now.puuid === now.uuid) throw new DiskError('NOT_FOUND', messages.notFound)
      if (name === now.name) return withPath(tx, now)
      if (await nameInUse(tx, now.user_uuid, now.puuid, name)) throw nameTaken()
      const here = await withPath(tx, now)
      const path = `${here.path.slice(0, here.path.lastIndexOf('/'))}/${name}`
      const updateTime = isoTime(context.clock())
      await relocate(tx, now, {
        name,
        puuid: now.puuid,
        path,
        ancestry: now.ancestry,
        updateTime,
      })
      return { ...now, name, path, update_time: updateTime }
    })
  } catch (error) {
    if (isNameClash(error)) throw nameTaken()
    throw error
  }
}
