// A new share, written inside a write transaction: the owner's row and the chosen matters are
// locked and read again, so no matter can be deleted between the check and the share's rows
// (which would leave a share pointing at nothing).
import { writeTransaction } from '../db/writeTransaction.ts'
import type { Storage } from '../db/storage.ts'
import { DiskError } from '../http/envelope.ts'
import { lockMatters, lockUser } from '../matter/treeLocks.ts'
import type { ShareRow } from './share.table.ts'
import { shareMessages } from './shareMessages.ts'

export async function storeShare(storage: Storage, row: ShareRow, matterUuids: string[]) {
  await writeTransaction(storage.database, async (tx) => {
    await lockUser(tx, row.user_uuid)
    const now = await lockMatters(tx, matterUuids)
    const whole = matterUuids.every((uuid) => {
      const matter = now.get(uuid)
      // application data (an avatar) sits in no folder and is never shared
      return matter !== undefined && matter.user_uuid === row.user_uuid && matter.puuid !== uuid
    })
    if (!whole) throw new DiskError('NOT_FOUND', shareMessages.matterGone)
    await tx.insertInto('share').values(row).execute()
    await tx
      .insertInto('share_matter')
      .values(
        matterUuids.map((matterUuid, sort) => ({
          share_uuid: row.uuid,
          matter_uuid: matterUuid,
          sort,
        })),
      )
      .execute()
  })
}
