// Keeps stored files and rows together whatever instant the server dies. Before a file is put in
// place, an entry says so; the transaction that commits the file's row takes the entry away. A
// delete writes an entry per file in the same transaction that drops the rows, and the files go
// after the commit. So an entry left behind always names a file whose fate is known: a `store`
// whose row never committed is removed, a `remove` is carried out.
import type { Kysely } from 'kysely'
import type { Storage } from '../db/storage.ts'
import { newUuid } from '../auth/tokens.ts'
import { isoTime, type Clock } from '../clock.ts'
import type { Database } from '../db/database.ts'
import { withLockRetries } from '../db/writeTransaction.ts'
import { imageCacheFilePath, matterFilePath, removeStoredFiles } from '../matter/matterFiles.ts'
import type { PendingFileKind } from './pendingFile.table.ts'

const BATCH = 500

export function storedFilePath(dataDir: string, kind: PendingFileKind, uuid: string): string {
  return kind === 'matter' ? matterFilePath(dataDir, uuid) : imageCacheFilePath(dataDir, uuid)
}

/** The file and, for a copy, the part written aside before it is renamed into place. */
function filesOf(dataDir: string, kind: PendingFileKind, uuid: string): string[] {
  const file = storedFilePath(dataDir, kind, uuid)
  return kind === 'matter' ? [file] : [file, `${file}.part`]
}

export class FileJournal {
  constructor(
    private readonly storage: Storage,
    private readonly dataDir: string,
    private readonly clock: Clock,
  ) {}

  private get db(): Kysely<Database> {
    return this.storage.database
  }

  /** A new operation's name for the entries it writes. */
  batch(): string {
    return newUuid()
  }

  now(): string {
    return isoTime(this.clock())
  }

  /** Written, and committed, before the file of `uuid` is put in place. */
  async announceStore(kind: PendingFileKind, uuid: string): Promise<void> {
    await withLockRetries(() =>
      this.db
        .insertInto('pending_file')
        .values({ uuid, kind, action: 'store', batch: uuid, create_time: this.now() })
        .execute(),
    )
  }

  /** Inside the transaction that commits the file's row: the file is now the row's. */
  static async settle(tx: Kysely<Database>, uuid: string): Promise<void> {
    await tx.deleteFrom('pending_file').where('uuid', '=', uuid).execute()
  }

  /** The row never came: the file goes, then its entry. */
  async abandonStore(kind: PendingFileKind, uuid: string): Promise<void> {
    await removeStoredFiles(filesOf(this.dataDir, kind, uuid))
    await withLockRetries(() =>
      this.db.deleteFrom('pending_file').where('uuid', '=', uuid).execute(),
    )
  }

  /** After the transaction that wrote the batch's `remove` entries: the files go, then the entries. */
  async finishRemovals(batch: string): Promise<void> {
    for (;;) {
      const entries = await this.db
        .selectFrom('pending_file')
        .select(['uuid', 'kind'])
        .where('batch', '=', batch)
        .where('action', '=', 'remove')
        .orderBy('uuid')
        .limit(BATCH)
        .execute()
      if (entries.length === 0) return
      await removeStoredFiles(
        entries.flatMap((entry) => filesOf(this.dataDir, entry.kind, entry.uuid)),
      )
      await withLockRetries(() =>
        this.db
          .deleteFrom('pending_file')
          .where(
            'uuid',
            'in',
            entries.map((entry) => entry.uuid),
          )
          .execute(),
      )
    }
  }

  /**
   * At start, before any request: finishes or undoes what a killed run left. Costs what the
   * journal holds, never a walk over the stored files.
   */
  async sweep(): Promise<{ removed: number; kept: number }> {
    let removed = 0
    let kept = 0
    let after = ''
    for (;;) {
      const entries = await this.db
        .selectFrom('pending_file')
        .selectAll()
        .where('uuid', '>', after)
        .orderBy('uuid')
        .limit(BATCH)
        .execute()
      if (entries.length === 0) return { removed, kept }
      after = entries[entries.length - 1].uuid
      const stores = entries.filter((entry) => entry.action === 'store')
      const committed = await this.existingRows(stores.map((entry) => entry.uuid))
      const doomed = entries.filter(
        (entry) => entry.action === 'remove' || !committed.has(entry.uuid),
      )
      await removeStoredFiles(
        doomed.flatMap((entry) => filesOf(this.dataDir, entry.kind, entry.uuid)),
      )
      removed += doomed.length
      kept += entries.length - doomed.length
      await this.db
        .deleteFrom('pending_file')
        .where(
          'uuid',
          'in',
          entries.map((entry) => entry.uuid),
        )
        .execute()
    }
  }

  private async existingRows(uuids: string[]): Promise<Set<string>> {
    if (uuids.length === 0) return new Set()
    const [matters, caches] = await Promise.all([
      this.db.selectFrom('matter').select('uuid').where('uuid', 'in', uuids).execute(),
      this.db.selectFrom('image_cache').select('uuid').where('uuid', 'in', uuids).execute(),
    ])
    return new Set([...matters, ...caches].map((row) => row.uuid))
  }
}

export const JOURNAL_BATCH = BATCH
