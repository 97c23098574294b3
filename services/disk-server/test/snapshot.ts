// Every row of every table and the list of stored files, to show that a refused call changed
// nothing.
import { readdirSync } from 'node:fs'
import path from 'node:path'
import type { Database } from '../src/db/database.ts'
import type { TestServer } from './helpers.ts'

const tables: Array<keyof Database> = [
  'user',
  'session',
  'matter',
  'share',
  'share_matter',
  'download_token',
  'image_cache',
  'preference',
  'pending_file',
  'trash_entry',
  'tus_upload',
]

export interface Snapshot {
  rows: Record<string, unknown[]>
  files: string[]
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith('disk.sqlite'))
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort()
}

const byJson = (a: unknown, b: unknown) => JSON.stringify(a).localeCompare(JSON.stringify(b))

export interface Snapshots {
  take(): Promise<Snapshot>
  close(): Promise<void>
}

/** Snapshots through one handle of its own on the server's store; close it before the server. */
export function snapshotsOf(server: TestServer): Snapshots {
  const db = server.openDatabase()
  return {
    async take() {
      const rows: Record<string, unknown[]> = {}
      for (const table of tables) {
        rows[table] = (await db.selectFrom(table).selectAll().execute()).sort(byJson)
      }
      return { rows, files: filesUnder(server.settings.dataDir) }
    },
    close: () => db.destroy(),
  }
}
