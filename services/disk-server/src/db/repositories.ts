/*
 * Builds the set of repositories the server works through, all of them on one database handle.
 * That handle is first resolved to the connection its reads go through, and the repositories
 * behind listings and the token check receive both. `Storage.attach` calls this after
 * `prepareSchema`, so a separate reader, if one was offered, is opened on tables that are already
 * up to date.
 */
import { KyselyCounterStore, type GuessCounterDatabase } from '@quillora/service-kit'
import type { Kysely } from 'kysely'
import { DavLockRepository } from '../dav/davLockRepository.ts'
import { DavPropertyRepository } from '../dav/davPropertyRepository.ts'
import { DownloadTokenRepository } from '../download-token/downloadTokenRepository.ts'
import { ImageCacheRepository } from '../image-cache/imageCacheRepository.ts'
import { MatterRepository } from '../matter/matterRepository.ts'
import { PreferenceRepository } from '../preference/preferenceRepository.ts'
import { SessionRepository } from '../session/sessionRepository.ts'
import { ShareRepository } from '../share/shareRepository.ts'
import { UploadRepository } from '../upload/uploadRepository.ts'
import { UserRepository } from '../user/userRepository.ts'
import { ZipCrcRepository } from '../zip/zipCrcRepository.ts'
import type { Database } from './database.ts'
import { readerOf } from './readConnection.ts'

export interface Repositories {
  users: UserRepository
  sessions: SessionRepository
  matters: MatterRepository
  shares: ShareRepository
  downloadTokens: DownloadTokenRepository
  imageCaches: ImageCacheRepository
  preferences: PreferenceRepository
  uploads: UploadRepository
  zipCrcs: ZipCrcRepository
  davProperties: DavPropertyRepository
  davLocks: DavLockRepository
  /**
   * The store from the shared kit is typed for a database type of its own, which is why `db` is
   * cast when it is built.
   */
  guessCounters: KyselyCounterStore
}

/**
 * A reader has to be offered for `db` before this call; one offered later would not reach the
 * repositories built here.
 */
export function makeRepositories(db: Kysely<Database>): Repositories {
  // the reads a listing request makes, away from a write transaction's connection
  const reads = readerOf(db)
  // With no reader offered, as for a MySQL pool, `reads` is `db` itself and both arguments are the
  // same object.
  return {
    users: new UserRepository(db, reads),
    sessions: new SessionRepository(db, reads),
    matters: new MatterRepository(db, reads),
    shares: new ShareRepository(db),
    downloadTokens: new DownloadTokenRepository(db),
    imageCaches: new ImageCacheRepository(db),
    preferences: new PreferenceRepository(db),
    uploads: new UploadRepository(db),
    zipCrcs: new ZipCrcRepository(db),
    davProperties: new DavPropertyRepository(db),
    davLocks: new DavLockRepository(db),
    guessCounters: new KyselyCounterStore(db as Kysely<GuessCounterDatabase>),
  }
}
