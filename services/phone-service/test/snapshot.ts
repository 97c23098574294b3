// Every row of every table, read through a second handle on the service's SQLite file, to show
// that a refused call changed nothing.
import path from 'node:path'
import SQLite from 'better-sqlite3'

const tables = [
  'accounts',
  'sessions',
  'sms_codes',
  'device_groups',
  'devices',
  'orders',
  'notices',
] as const

export type Snapshot = Record<string, unknown[]>

export function snapshotOf(dataDir: string): Snapshot {
  const db = new SQLite(path.join(dataDir, 'phone-service.sqlite'), { readonly: true })
  try {
    return Object.fromEntries(
      tables.map((table) => [table, db.prepare(`select * from ${table} order by rowid`).all()]),
    )
  } finally {
    db.close()
  }
}
