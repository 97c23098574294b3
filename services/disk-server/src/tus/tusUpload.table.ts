import type { Selectable } from 'kysely'

/**
 * A resumable upload in progress. The row is written before its bytes get a file and goes after
 * they became a matter or were dropped, so every file in the upload folder has a row that tells
 * whose it is, where it goes and when it may be swept away.
 */
export interface TusUploadTable {
  /** The id in the upload's address; the name of its file in the upload folder. */
  id: string
  /** Who created it; nobody else may see, continue or end it. */
  user_uuid: string
  /** Whose disk it lands in (an administrator may upload into another user's). */
  owner_uuid: string
  /** The folder it goes into ("root" for the top level). */
  puuid: string
  name: string
  size: number
  privacy: number
  /** 1 when a file of the same name is to go to the trash as this one is stored. */
  replace_existing: number
  create_time: string
  expire_time: string
  /** Which request writes it now, and until when (ms since the epoch) that claim holds. */
  lock_token: string | null
  lock_until: number
}

export type TusUploadRow = Selectable<TusUploadTable>
