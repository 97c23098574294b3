import type { Insertable, Selectable } from 'kysely'

/**
 * File work in flight. A row is written before a stored file comes into being or goes, and taken
 * away when the rows it belongs to agree with the files again; what a killed run left here is
 * finished or undone at the next start.
 */
export interface PendingFileTable {
  /** The uuid the stored file is named by. */
  uuid: string
  kind: PendingFileKind
  action: PendingFileAction
  /** The operation that wrote it, so that it cleans up its own entries and no others. */
  batch: string
  create_time: string
  /** The instance whose work it is; null for entries of a server older than leases. */
  owner: string | null
}

/** A running server instance, alive for as long as it keeps renewing its lease. */
export interface StoreInstanceTable {
  id: string
  /** Epoch milliseconds; an instance whose lease has passed is dead, its journal entries free. */
  lease_until: number
}

/** Which folder of stored files: the bytes of a matter, or a resized copy. */
export type PendingFileKind = 'matter' | 'image-cache'

/** `store`: the file is being put in place for a row not yet committed; `remove`: its row is gone. */
export type PendingFileAction = 'store' | 'remove'

export type PendingFileRow = Selectable<PendingFileTable>
export type NewPendingFileRow = Insertable<PendingFileTable>
