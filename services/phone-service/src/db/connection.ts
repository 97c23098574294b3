// Opens the service's SQLite database in its data folder and brings its schema up to date.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely'
import type { Database, Db } from './schema.ts'
import * as initial from './migrations/001_initial.ts'
import * as guessCounters from './migrations/002_guess_counters.ts'

/**
 * Kysely runs these in the alphabetical order of their keys and remembers the names it has run. A
 * new key must sort after the last one, and a key already in use must not change.
 */
const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_guess_counters': guessCounters,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export async function openDatabase(dataDir: string): Promise<Db> {
  mkdirSync(dataDir, { recursive: true })
  const sqlite = new SQLite(path.join(dataDir, 'phone-service.sqlite'))
  sqlite.pragma('journal_mode = WAL')
  // The cascading deletes in the schema work only while this is on for the connection.
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  // A failed migration is returned, not thrown, hence the check below.
  const { error } = await new Migrator({ db, provider }).migrateToLatest()
  if (error) {
    await db.destroy()
    throw error
  }
  return db
}
