// SQLite serves a process through one connection, and a write transaction holds it from BEGIN to
// COMMIT. Listings and the token check read through a second, read-only connection instead, so
// that a long write (a move of a large folder, in chunks) does not hold them up: in WAL mode
// they see the store as last committed. MySQL's pool needs none of this.
import type { Kysely } from 'kysely'
import type { Database } from './database.ts'

const readers = new WeakMap<Kysely<Database>, () => Kysely<Database>>()
const opened = new WeakMap<Kysely<Database>, Kysely<Database>>()
const closers = new WeakMap<Kysely<Database>, () => void>()

/**
 * Names how a reader for `db` is opened (when first asked for), and what else ends with the
 * store's use (its background checkpoints).
 */
export function offerReader(
  db: Kysely<Database>,
  onClose: () => void,
  open: () => Kysely<Database>,
): void {
  readers.set(db, open)
  closers.set(db, onClose)
}

/** The connection reads of `db` go through: its reader, or `db` itself. */
export function readerOf(db: Kysely<Database>): Kysely<Database> {
  const known = opened.get(db)
  if (known) return known
  const open = readers.get(db)
  if (!open) return db
  const reader = open()
  opened.set(db, reader)
  return reader
}

export async function closeReader(db: Kysely<Database>): Promise<void> {
  const reader = opened.get(db)
  closers.get(db)?.()
  closers.delete(db)
  opened.delete(db)
  readers.delete(db)
  await reader?.destroy()
}
