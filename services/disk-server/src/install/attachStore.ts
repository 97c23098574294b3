// Picks the store the server starts on: one handed in, the MySQL store an installation chose,
// SQLite in the data folder, or none at all (fresh, waiting for the installation).
import { existsSync } from 'node:fs'
import type { Kysely } from 'kysely'
import type { Clock } from '../clock.ts'
import { openSqlite, type Database } from '../db/database.ts'
import { openMysql } from '../db/mysql.ts'
import { seedDefaults, seedPreference } from '../db/seed.ts'
import type { Storage } from '../db/storage.ts'
import type { Settings } from '../settings.ts'
import { installConfigPath, readInstallConfig } from './installConfig.ts'
import { mysqlRefusal } from './mysqlFailure.ts'

export async function attachStore(
  storage: Storage,
  settings: Settings,
  clock: Clock,
  database?: Kysely<Database>,
): Promise<void> {
  if (database) {
    await seedDefaults(await storage.attach(database), settings, clock)
    return
  }
  const installed = readInstallConfig(settings.dataDir)
  if (installed) {
    const db = openMysql(installed)
    try {
      await seedPreference(await storage.attach(db), clock)
    } catch (error) {
      await db.destroy()
      const reason = mysqlRefusal(error, installed)?.message ?? 'see the cause'
      throw new Error(
        `cannot open the MySQL store named in ${installConfigPath(settings.dataDir)}: ${reason}`,
        { cause: error },
      )
    }
    return
  }
  if (settings.mode === 'sqlite') {
    await seedDefaults(await storage.attach(openSqlite(settings.dataDir)), settings, clock)
  }
}

/**
 * For a server still fresh: attaches the store once another process of this server has
 * finished the installation (its configuration file appears). One attempt at a time.
 */
export function followInstallation(
  storage: Storage,
  settings: Settings,
  clock: Clock,
): () => Promise<void> {
  let attaching: Promise<void> | null = null
  return () => {
    if (storage.installed || !existsSync(installConfigPath(settings.dataDir))) {
      return Promise.resolve()
    }
    attaching ??= attachStore(storage, settings, clock).finally(() => {
      attaching = null
    })
    return attaching
  }
}
