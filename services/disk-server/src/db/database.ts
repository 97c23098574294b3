// The schema as Kysely sees it, and the SQLite connections of the default storage: writes on a
// thread of their own (writerThread.ts), reads on the serving thread (readConnection.ts).
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { offerReader } from './readConnection.ts'
import { checkpointInBackground, FALLBACK_CHECKPOINT_PAGES } from './walCheckpoints.ts'
import { addStoreFunctions } from './sqliteFunctions.ts'
import { WriterDialect } from './writerDialect.ts'
import type { DavLockTable, DavPropertyTable } from '../dav/davTables.ts'
import type { GuessCounterTable } from '@quillora/service-kit'
import type { DownloadTokenTable } from '../download-token/downloadToken.table.ts'
import type { ImageCacheTable } from '../image-cache/imageCache.table.ts'
import type { MatterTable } from '../matter/matter.table.ts'
import type { MatterChildCountTable } from '../matter/matterChildCount.table.ts'
import type { PreferenceTable } from '../preference/preference.table.ts'
import type { SessionTable } from '../session/session.table.ts'
import type { PendingFileTable, StoreInstanceTable } from '../store/pendingFile.table.ts'
import type { TrashEntryTable } from '../trash/trashEntry.table.ts'
import type { TusUploadTable } from '../tus/tusUpload.table.ts'
import type { ShareMatterTable, ShareTable } from '../share/share.table.ts'
import type { UserTable } from '../user/user.table.ts'
import type { TransfigurationTable } from '../user/transfigurations.ts'

/**
 * Ties table names to row types, so that the compiler checks the tables and columns a query names;
 * at run time nothing checks the keys against the store. openSqlite readies the file through a
 * short-lived connection, starts the checkpoints, builds the writing instance and gives
 * offerReader a function that opens a read-only one. The caller receives just the writing
 * instance.
 */
export interface Database {
  user: UserTable
  session: SessionTable
  matter: MatterTable
  share: ShareTable
  share_matter: ShareMatterTable
  download_token: DownloadTokenTable
  image_cache: ImageCacheTable
  preference: PreferenceTable
  pending_file: PendingFileTable
  trash_entry: TrashEntryTable
  dav_property: DavPropertyTable
  dav_lock: DavLockTable
  guess_counter: GuessCounterTable
  tus_upload: TusUploadTable
  store_instance: StoreInstanceTable
  transfiguration: TransfigurationTable
  matter_child_count: MatterChildCountTable
}

export function openSqlite(dataDir: string): Kysely<Database> {
  mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, 'disk.sqlite')
  // made here, before any reader opens it; the log mode stays with the file
  const setup = new SQLite(file)
  // The busy timeout belongs to one connection and ends with it, so the writer and the reader are
  // each given their own. Here it covers the switch to WAL, which needs a lock that another
  // process may hold.
  setup.pragma('busy_timeout = 5000')
  setup.pragma('journal_mode = WAL')
  setup.close()
  const stopCheckpoints = checkpointInBackground(file)
  const db = new Kysely<Database>({
    dialect: new WriterDialect({
      file,
      busyTimeoutMs: 5000,
      autocheckpointPages: FALLBACK_CHECKPOINT_PAGES,
    }),
  })
  offerReader(db, stopCheckpoints, () => {
    const reads = new SQLite(file, { readonly: true })
    // Waits at most 1 s for a lock, against 5 s for the writer: better-sqlite3 is synchronous, so
    // a wait here blocks the whole thread it runs on.
    reads.pragma('busy_timeout = 1000')
    // SQLite keeps added functions per connection; those registered on another one cannot be
    // called in queries run here.
    addStoreFunctions(reads)
    return new Kysely<Database>({ dialect: new SqliteDialect({ database: reads }) })
  })
  return db
}
