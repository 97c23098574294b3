// One interface for stored bytes, whatever holds them: a folder of this machine or an object
// store. Files are named by their kind and a uuid of ours, never by anything that came from
// outside; a write becomes visible only once it is whole.
import type { Readable } from 'node:stream'
import type { PendingFileKind } from './pendingFile.table.ts'

export type StoredKind = PendingFileKind

export interface StoredInfo {
  size: number
  mtime: Date
}

export interface SmallFile {
  bytes: Buffer
  crc: number
}

/** The stored bytes are not the ones the caller planned for (another size, gone meanwhile). */
export class StoredFileChanged extends Error {
  constructor() {
    super('the stored file changed while it was read')
  }
}

export interface FileStore {
  readonly kind: 'local' | 's3'
  /**
   * Stores the bytes of `source` under the name; visible only once every byte has landed, so a
   * write that breaks off leaves nothing to read. Resolves with the number of bytes stored.
   * `written`, when given, hears how many of the first bytes the store is done with (their
   * memory no longer held), so that the source may fill it again; a store may never call it.
   */
  write(
    kind: StoredKind,
    uuid: string,
    source: Readable | Buffer,
    written?: (bytes: number) => void,
  ): Promise<number>
  /** Bytes `start` to `end` (both inclusive; the whole file without them); null when missing. */
  read(kind: StoredKind, uuid: string, start?: number, end?: number): Promise<Readable | null>
  /** A small file whole; null when missing. */
  readAll(kind: StoredKind, uuid: string): Promise<Buffer | null>
  stat(kind: StoredKind, uuid: string): Promise<StoredInfo | null>
  /** Removes files, a few at a time; one already gone is no failure. */
  remove(kind: StoredKind, uuids: string[]): Promise<void>
  /** Also drops what a write cut off (by a kill) may have left invisible but held. */
  removeUnfinished(kind: StoredKind, uuids: string[]): Promise<void>
  /** The names stored of a kind, streamed. */
  list(kind: StoredKind): AsyncIterable<string>
  /**
   * Takes a whole file of this machine's disk into the store under the name (a rename where
   * the store is a local folder); the file is gone afterwards.
   */
  adopt(kind: StoredKind, uuid: string, file: string): Promise<void>
  /** A byte copy under a new name, made inside the store. */
  copy(kind: StoredKind, from: string, to: string): Promise<void>
  /** The size of each file; −1 for one that is missing. */
  sizes(kind: StoredKind, uuids: string[]): Promise<number[]>
  /** Each file whole with its CRC-32, when it has exactly the given size; null where not. */
  readSmall(kind: StoredKind, uuids: string[], sizes: number[]): Promise<(SmallFile | null)[]>
  /** The CRC-32 of a file of `size` bytes; StoredFileChanged when it has another size. */
  crcOf(kind: StoredKind, uuid: string, size: number): Promise<number>
  /**
   * Bytes `from` up to (not including) `to` of a file of `size` bytes, in chunks. A chunk is the
   * caller's only until it asks for the next: its memory may then be read into again.
   */
  part(
    kind: StoredKind,
    uuid: string,
    size: number,
    from: number,
    to: number,
  ): AsyncIterable<Buffer>
  /** Readies an installed store for writes; drops what long-dead writes left. */
  prepare(): Promise<void>
  close(): Promise<void>
}

// a uuid of ours, or the name of a stray file the checker listed ("<uuid>.part")
const NAME = /^[0-9a-zA-Z_-][0-9a-zA-Z._-]{0,79}$/

/** Names are ours, but a stray value must never become a path or a key outside the store. */
export function checkedUuid(uuid: string): string {
  if (!NAME.test(uuid)) throw new Error(`not a stored-file name: ${JSON.stringify(uuid)}`)
  return uuid
}

export const FOLDERS: Record<StoredKind, string> = {
  matter: 'matters',
  'image-cache': 'image-caches',
}
