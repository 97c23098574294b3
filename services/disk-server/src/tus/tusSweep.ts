// Unfinished uploads past their expiry are dropped with their bytes. Any process may sweep: the
// rows say what there is, and one that a request still writes (its lease holds) is left alone.
import { isoTime, type Clock } from '../clock.ts'
import type { Storage } from '../db/storage.ts'
import { forgetUpload } from './tusFinish.ts'

const BATCH = 200

export async function sweepExpiredUploads(context: {
  storage: Storage
  dataDir: string
  clock: Clock
}): Promise<number> {
  let swept = 0
  for (;;) {
    const now = context.clock()
    const expired = await context.storage.database
      .selectFrom('tus_upload')
      .select('id')
      .where('expire_time', '<', isoTime(now))
      .where('lock_until', '<', now)
      .orderBy('expire_time')
      .limit(BATCH)
      .execute()
    for (const { id } of expired) await forgetUpload(context, id)
    swept += expired.length
    if (expired.length < BATCH) return swept
  }
}
