import type { Selectable } from 'kysely'

/** A matter the user deleted, kept with everything below it until restored or purged. */
export interface TrashEntryTable {
  /** The deleted matter's own uuid. */
  uuid: string
  user_uuid: string
  trash_time: string
  /** Who deleted it: the owner or an administrator. */
  trash_user: string
  /** The folder it was in ("root" for the top level), where a restore puts it back. */
  trash_puuid: string
  /** Bytes of the files it holds. */
  size: number
}

export type TrashEntryRow = Selectable<TrashEntryTable>
