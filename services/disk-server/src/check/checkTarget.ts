// Opens the store the server would serve from, with the same settings: the MySQL store named in
// the data folder's install.json, else the SQLite file there. Nothing is created or migrated.
import { existsSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, sql, SqliteDialect } from 'kysely'
import type { Database } from '../db/database.ts'
import { openMysql } from '../db/mysql.ts'
import { addStoreFunctions } from '../db/sqliteFunctions.ts'
import { readInstallConfig } from '../install/installConfig.ts'
import type { Settings } from '../settings.ts'
import { openFileStore } from '../store/openFileStore.ts'
import { storedFilesOf, type StoredFiles } from './storedFiles.ts'

/**
 * What the checks work on: rows through `db`, stored bytes through `files`.
 */
export interface CheckTarget {
  db: Kysely<Database>
  files: StoredFiles
}

/** The store cannot be reached or holds no disk: exit status 2, not a finding. */
export class StoreUnavailable extends Error {}

/**
 * Tables that must exist before a check starts. pending_file is not listed, because readJournal
 * takes its absence as an empty journal.
 */
const NEEDED = ['user', 'matter', 'image_cache', 'share', 'share_matter'] as const

async function openDatabase(settings: Settings): Promise<{ db: Kysely<Database>; name: string }> {
  const mysql = readInstallConfig(settings.dataDir)
  if (mysql) {
    return {
      db: openMysql(mysql, { connectionLimit: 2 }),
      name: `MySQL ${mysql.host}:${mysql.port}/${mysql.schema}`,
    }
  }
  const file = path.join(settings.dataDir, 'disk.sqlite')
  // Reached only without a MySQL config, so any mode other than sqlite has nothing to open, even
  // if disk.sqlite exists.
  if (settings.mode !== 'sqlite' || !existsSync(file)) {
    throw new StoreUnavailable(`no store in ${settings.dataDir} (no install.json, no disk.sqlite)`)
  }
  // With fileMustExist, better-sqlite3 throws instead of creating an empty database if the file
  // vanishes after the test above.
  const sqlite = new SQLite(file, { fileMustExist: true })
  // Waits up to 5000 ms for a lock held by another connection before failing as busy.
  sqlite.pragma('busy_timeout = 5000')
  addStoreFunctions(sqlite)
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }),
    name: file,
  }
}

export async function openCheckTarget(
  settings: Settings,
): Promise<CheckTarget & { name: string; close(): Promise<void> }> {
  let opened
  try {
    opened = await openDatabase(settings)
  } catch (error) {
    // An absent store keeps its own message; other failures are wrapped, so the caller has one
    // error type to map to status 2.
    if (error instanceof StoreUnavailable) throw error
    throw new StoreUnavailable(`cannot open the store: ${(error as Error).message}`, {
      cause: error,
    })
  }
  const { db, name } = opened
  try {
    // Kysely connects when a query runs, so this trivial one brings an unreachable database to
    // light here.
    await sql`select 1`.execute(db)
    const tables = new Set((await db.introspection.getTables()).map((table) => table.name))
    const missing = NEEDED.filter((table) => !tables.has(table))
    if (missing.length > 0) throw new StoreUnavailable(`${name} lacks ${missing.join(', ')}`)
  } catch (error) {
    // On failure the caller receives no target to close, so the connection must be released here.
    await db.destroy()
    if (error instanceof StoreUnavailable) throw error
    throw new StoreUnavailable(`cannot read ${name}: ${(error as Error).message}`, { cause: error })
  }
  const files = openFileStore(settings)
  return {
    db,
    files: storedFilesOf(files),
    name,
    close: async () => {
      await files.close()
      await db.destroy()
    },
  }
}
