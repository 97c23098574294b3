// Keeps stored files and rows together whatever instant the server dies. Before a file is put in
// place, an entry says so; the transaction that commits the file's row takes the entry away. A
// delete writes an entry per file in the same transaction that drops the rows, and the files go
// after the commit. So an entry left behind always names a file whose fate is known: a `store`
// whose row never committed is removed, a `remove` is carried out.
// Several instances may share one store: every entry names its instance, each instance renews a
// lease while it lives, and a sweep touches only the entries of instances whose lease has passed.
import { hostname } from 'node:os'
import type { Kysely } from 'kysely'
import type { Storage } from '../db/storage.ts'
import { newUuid } from '../auth/tokens.ts'
import { isoTime, type Clock } from '../clock.ts'
import type { Database } from '../db/database.ts'
import { dialectOf } from '../db/dialect.ts'
import { withLockRetries } from '../db/writeTransaction.ts'
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import type { FileStore } from './fileStore.ts'
import type { PendingFileKind, PendingFileRow } from './pendingFile.table.ts'

const BATCH = 500
export const DEFAULT_LEASE_MS = 30_000

export interface JournalOptions {
  /** How long an instance counts as alive after its last renewal. */
  leaseMs?: number
  /** Wall time for leases, shared between instances (the request clock may be a test's). */
  now?: () => number
}

/** Whether a process of this machine is gone (its pid may have been given to another since). */
function processGone(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false
  try {
    process.kill(pid, 0)
    return false
  } catch (error) {
    return (error as { code?: unknown }).code === 'ESRCH'
  }
}

export class FileJournal {
  /** This instance's name in the journal: its machine, its process and this run. */
  readonly instance = `${hostname()}/${process.pid}/${newUuid()}`
  private readonly leaseMs: number
  private readonly wallTime: () => number
  private timer: NodeJS.Timeout | null = null
  private started: Promise<void> | null = null
  private renewing: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly storage: Storage,
    readonly files: FileStore,
    private readonly clock: Clock,
    options: JournalOptions = {},
  ) {
    this.leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS
    this.wallTime = options.now ?? Date.now
  }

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
    // a store installed while this server ran has no lease of ours yet
    await this.start()
    await withLockRetries(() =>
      this.db
        .insertInto('pending_file')
        .values({
          uuid,
          kind,
          action: 'store',
          batch: uuid,
          create_time: this.now(),
          owner: this.instance,
        })
        .execute(),
    )
  }

  /** Inside the transaction that commits the file's row: the file is now the row's. */
  static async settle(tx: Kysely<Database>, uuid: string): Promise<void> {
    await tx.deleteFrom('pending_file').where('uuid', '=', uuid).execute()
  }

  /**
   * As `settle`, for bytes written over a long while: an instance stalled past its lease may
   * have had them swept by another, and then the row must not come (the transaction fails).
   */
  static async claim(tx: Kysely<Database>, uuid: string): Promise<void> {
    const done = await tx.deleteFrom('pending_file').where('uuid', '=', uuid).executeTakeFirst()
    if (Number(done.numDeletedRows) === 0) throw new DiskError('SERVER', messages.busy, 503)
  }

  /** The row never came: the file goes, then its entry. */
  async abandonStore(kind: PendingFileKind, uuid: string): Promise<void> {
    await this.files.removeUnfinished(kind, [uuid])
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
      await this.removeFiles(entries, false)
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
   * Takes this instance's lease, sweeps what dead instances left, and keeps renewing and
   * sweeping while the server runs.
   */
  start(): Promise<void> {
    this.started ??= this.begin()
    return this.started
  }

  private async begin(): Promise<void> {
    await this.renew()
    await this.sweep()
    const period = Math.max(50, Math.floor(this.leaseMs / 3))
    let rounds = 0
    this.timer = setInterval(() => {
      rounds += 1
      this.renewing = this.renew()
        // a dead instance's work is picked up once its lease has run out, a few rounds on
        .then(() => (rounds % 3 === 0 ? this.sweep() : undefined))
        .catch(() => undefined)
    }, period)
    this.timer.unref()
  }

  /** Ends the lease: what this instance left (nothing, after a clean stop) is free at once. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.renewing
    if (!this.started) return
    await this.started.catch(() => undefined)
    await this.db.deleteFrom('store_instance').where('id', '=', this.instance).execute()
  }

  private async renew(): Promise<void> {
    const until = this.wallTime() + this.leaseMs
    const updated = await withLockRetries(() =>
      this.db
        .updateTable('store_instance')
        .set({ lease_until: until })
        .where('id', '=', this.instance)
        .executeTakeFirst(),
    )
    if (Number(updated.numUpdatedRows) > 0) return
    await withLockRetries(() =>
      this.db
        .insertInto('store_instance')
        .values({ id: this.instance, lease_until: until })
        .execute(),
    )
  }

  /**
   * Finishes or undoes what dead instances left (and entries older than leases). Costs what the
   * journal holds, never a walk over the stored files; an instance still alive keeps its work.
   */
  async sweep(): Promise<{ removed: number; kept: number }> {
    const alive = new Set(
      (
        await this.db
          .selectFrom('store_instance')
          .select('id')
          .where('lease_until', '>', this.wallTime())
          .execute()
      ).map((row) => row.id),
    )
    alive.add(this.instance)
    // a SQLite file has all its instances on this machine: one whose process is gone is dead,
    // whatever its lease says, so a restart after a kill undoes its work at once
    if (dialectOf(this.db) === 'sqlite') {
      for (const id of alive) if (processGone(Number(id.split('/')[1]))) alive.delete(id)
    }
    let removed = 0
    let kept = 0
    let after = ''
    for (;;) {
      const page = await this.db
        .selectFrom('pending_file')
        .selectAll()
        .where('uuid', '>', after)
        .orderBy('uuid')
        .limit(BATCH)
        .execute()
      if (page.length === 0) break
      after = page[page.length - 1].uuid
      const entries = page.filter((entry) => entry.owner === null || !alive.has(entry.owner))
      if (entries.length === 0) continue
      const stores = entries.filter((entry) => entry.action === 'store')
      const committed = await this.existingRows(stores.map((entry) => entry.uuid))
      const doomed = entries.filter(
        (entry) => entry.action === 'remove' || !committed.has(entry.uuid),
      )
      await this.removeFiles(doomed, true)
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
    await this.db
      .deleteFrom('store_instance')
      .where('lease_until', '<=', this.wallTime() - this.leaseMs)
      .execute()
    return { removed, kept }
  }

  private async removeFiles(
    entries: Pick<PendingFileRow, 'uuid' | 'kind'>[],
    unfinished: boolean,
  ): Promise<void> {
    const kinds: PendingFileKind[] = ['matter', 'image-cache']
    for (const kind of kinds) {
      const uuids = entries.filter((entry) => entry.kind === kind).map((entry) => entry.uuid)
      if (uuids.length === 0) continue
      if (unfinished) await this.files.removeUnfinished(kind, uuids)
      else await this.files.remove(kind, uuids)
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
