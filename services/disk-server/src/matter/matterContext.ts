import type { Authenticator } from '../auth/authenticator.ts'
import type { Clock } from '../clock.ts'
import type { Storage } from '../db/storage.ts'
import type { ShareAccess } from '../share/shareAccess.ts'
import type { FileJournal } from '../store/fileJournal.ts'
import type { FileStore } from '../store/fileStore.ts'

/** What the matter, download and zip endpoints work with. */
export interface MatterContext {
  storage: Storage
  authenticator: Authenticator
  clock: Clock
  /** The data folder; stored files live below it. */
  dataDir: string
  /** Where stored bytes live; nothing else opens a stored file. */
  files: FileStore
  /** How share visitors are checked (code, expiry, what lies under the share). */
  shareAccess: ShareAccess
  /** File work in flight, so that stored files and rows never part. */
  journal: FileJournal
}
