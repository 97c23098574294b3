// Functions every SQLite connection on the store needs: the name index's triggers call them.
// The writer thread (writerThread.ts) runs from source text and defines the same fold there.
import type SQLite from 'better-sqlite3'

export function addStoreFunctions(sqlite: SQLite.Database): void {
  // SQLite's lower() folds ASCII only; searches fold names of every script through this one
  sqlite.function('ulower', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? text.toLowerCase() : text,
  )
}
