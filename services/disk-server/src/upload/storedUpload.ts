// A new file's bytes on their way into the store under a uuid of their own. The journal hears of
// the uuid before a byte is written, so whatever instant a kill comes the next sweep knows to
// remove bytes whose row never came; a refused or broken write leaves nothing.
import type { Readable } from 'node:stream'
import { newUuid } from '../auth/tokens.ts'
import type { FileJournal } from '../store/fileJournal.ts'
import type { FileStore } from '../store/fileStore.ts'
import { receiveFile, type ReceivedFile } from './receiveFile.ts'

export interface StoreContext {
  files: FileStore
  journal: FileJournal
}

export class StoredUpload {
  private settled = false

  private constructor(
    private readonly context: StoreContext,
    /** The uuid of the stored bytes, which the matter's row takes. */
    readonly uuid: string,
  ) {}

  private static async begin(context: StoreContext): Promise<StoredUpload> {
    const upload = new StoredUpload(context, newUuid())
    await context.journal.announceStore('matter', upload.uuid)
    return upload
  }

  /** Streams a body into the store, counting it; past `maxBytes` (≥ 0) the rest is dropped. */
  static async receive(
    context: StoreContext,
    source: Readable,
    maxBytes: number,
  ): Promise<{ upload: StoredUpload; received: ReceivedFile }> {
    const upload = await StoredUpload.begin(context)
    try {
      const received = await receiveFile(
        source,
        (body, written) => context.files.write('matter', upload.uuid, body, written),
        maxBytes,
      )
      return { upload, received }
    } catch (error) {
      await upload.abandon()
      throw error
    }
  }

  private static async made(
    context: StoreContext,
    write: (uuid: string) => Promise<unknown>,
  ): Promise<StoredUpload> {
    const upload = await StoredUpload.begin(context)
    try {
      await write(upload.uuid)
      return upload
    } catch (error) {
      await upload.abandon()
      throw error
    }
  }

  /** Bytes already at hand (an empty file, say). */
  static ofBytes(context: StoreContext, bytes: Buffer): Promise<StoredUpload> {
    return StoredUpload.made(context, (uuid) => context.files.write('matter', uuid, bytes))
  }

  /** A copy of another matter's stored bytes, made inside the store. */
  static copyOf(context: StoreContext, sourceUuid: string): Promise<StoredUpload> {
    return StoredUpload.made(context, (uuid) => context.files.copy('matter', sourceUuid, uuid))
  }

  /** Runs the transaction that commits the row (and settles the journal); the bytes go if it fails. */
  async commit<T>(work: (uuid: string) => Promise<T>): Promise<T> {
    try {
      const done = await work(this.uuid)
      this.settled = true
      return done
    } catch (error) {
      await this.abandon()
      throw error
    }
  }

  /** The row will not come: the bytes go, then the journal's entry. Harmless twice. */
  async abandon(): Promise<void> {
    if (this.settled) return
    this.settled = true
    await this.context.journal.abandonStore('matter', this.uuid)
  }
}
