// The schema as Kysely sees it, and the SQLite connection of the default storage.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { offerReader } from './readConnection.ts'
import { checkpointInBackground, FALLBACK_CHECKPOINT_PAGES } from './walCheckpoints.ts'
import { addStoreFunctions } from './sqliteFunctions.ts'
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
  const sqlite = new SQLite(path.join(dataDir, 'disk.sqlite'))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('busy_timeout = 5000')
  addStoreFunctions(sqlite)
  sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`)
  const stopCheckpoints = checkpointInBackground(path.join(dataDir, 'disk.sqlite'))
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  offerReader(db, stopCheckpoints, () => {
    const reads = new SQLite(path.join(dataDir, 'disk.sqlite'), { readonly: true })
    reads.pragma('busy_timeout = 1000')
    addStoreFunctions(reads)
    return new Kysely<Database>({ dialect: new SqliteDialect({ database: reads }) })
  })
  return db
}
