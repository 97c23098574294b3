// The one way the tree is changed: a transaction that takes its locks before it reads what it
// depends on. MySQL runs it at READ COMMITTED (each statement sees what others committed, and
// searches take no gap locks) and retries it a few times when InnoDB picks it as a deadlock
// victim or a lock wait runs out; SQLite takes the write lock at BEGIN IMMEDIATE, so no other
// process can slip a write between our reads and our writes.
import { sql, type Kysely } from 'kysely'
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import type { Database } from './database.ts'
import { dialectOf } from './dialect.ts'

/** A handle bound to one open transaction; every statement of the work goes through it. */
export type WriteTx = Kysely<Database>

const ATTEMPTS = 6

const RETRIABLE = new Set(['ER_LOCK_DEADLOCK', 'ER_LOCK_WAIT_TIMEOUT', 'SQLITE_BUSY'])

export function isLockConflict(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const code = (error as { code?: unknown }).code
  return typeof code === 'string' && RETRIABLE.has(code)
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function once<T>(db: Kysely<Database>, work: (tx: WriteTx) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'mysql') {
    return db.transaction().setIsolationLevel('read committed').execute(work)
  }
  // SQLite has one connection; holding it keeps every other statement of this process out
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection)
    try {
      const result = await work(connection)
      await sql`commit`.execute(connection)
      return result
    } catch (error) {
      await sql`rollback`.execute(connection).catch(() => undefined)
      throw error
    }
  })
}

/**
 * Runs `work` in one transaction, all or nothing. The work may run more than once, so it must
 * not act outside the database (no file moves, no answers) before it returns.
 */
export function writeTransaction<T>(
  db: Kysely<Database>,
  work: (tx: WriteTx) => Promise<T>,
): Promise<T> {
  return withLockRetries(() => once(db, work))
}

/**
 * Runs `work` again when the store refuses it for a lock conflict: a write transaction, or a
 * single statement that InnoDB may pick as a deadlock's victim as well.
 */
export async function withLockRetries<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work()
    } catch (error) {
      if (!isLockConflict(error)) throw error
      if (attempt >= ATTEMPTS) throw new DiskError('SERVER', messages.busy, 503)
      // spread the retries of the transactions that collided
      await pause(Math.random() * 20 * attempt)
    }
  }
}
