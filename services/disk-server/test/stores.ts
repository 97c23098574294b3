// The store a test run works on: SQLite, or a throw-away database on the run's MariaDB server.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { ListMultipartUploadsCommand, S3Client } from '@aws-sdk/client-s3'
import { sql, type Kysely } from 'kysely'
import { afterAll, inject } from 'vitest'
import { openSqlite, type Database } from '../src/db/database.ts'
import { openMysql, type MysqlConfig } from '../src/db/mysql.ts'
import type { FileStoreSettings } from '../src/settings.ts'
import type { MariaDbAccess } from './mariadbSetup.ts'
import type { ObjectStoreAccess } from './cephSetup.ts'

export type TestStore = 'sqlite' | 'mariadb'

export const testStore: TestStore = process.env.DISK_TEST_STORE === 'mariadb' ? 'mariadb' : 'sqlite'

/** Where the run's test servers keep stored bytes: the data folder, or the run's Ceph. */
export const testFiles: 'local' | 's3' = process.env.DISK_TEST_FILES === 's3' ? 's3' : 'local'

/** Settings for a file store of the run's kind: a key prefix of its own in the run's bucket. */
export function testFileStore(): FileStoreSettings {
  if (testFiles === 'local') return { kind: 'local' }
  const access: ObjectStoreAccess | null = inject('objectStore')
  if (!access) throw new Error('no object store on this run')
  return {
    kind: 's3',
    endpoint: access.endpoint,
    bucket: access.bucket,
    region: access.region,
    accessKey: access.accessKey,
    secretKey: access.secretKey,
    pathStyle: true,
    prefix: `t-${randomBytes(8).toString('hex')}/`,
  }
}

/** Multipart uploads the object store still holds open under a prefix (a cut write's parts). */
export async function openUploads(files: FileStoreSettings): Promise<string[]> {
  if (files.kind !== 's3') return []
  const client = new S3Client({
    endpoint: files.endpoint,
    region: files.region,
    forcePathStyle: true,
    credentials: { accessKeyId: files.accessKey, secretAccessKey: files.secretKey },
  })
  try {
    const open = await client.send(
      new ListMultipartUploadsCommand({ Bucket: files.bucket, Prefix: files.prefix }),
    )
    return (open.Uploads ?? []).map((upload) => upload.Key ?? '')
  } finally {
    client.destroy()
  }
}

/** The run's MariaDB server, or null on a SQLite run. */
export function mariaDb(): MariaDbAccess | null {
  return testStore === 'mariadb' ? (inject('mariadb') ?? null) : null
}

export interface EmptyDatabase {
  db: Kysely<Database>
  /** Opens another handle on the same store, as a restarted server would. */
  reopen(): Kysely<Database>
  /** Removes the store; every handle must be closed first. */
  drop(): Promise<void>
}

export interface TestSchema {
  config: MysqlConfig
  drop(): Promise<void>
}

let adminDb: Kysely<Database> | null = null

afterAll(async () => {
  await adminDb?.destroy()
  adminDb = null
})

function admin(access: MariaDbAccess): Kysely<Database> {
  adminDb ??= openMysql(
    {
      host: access.host,
      port: access.port,
      username: access.user,
      password: access.password,
      schema: '',
    },
    { connectionLimit: 2 },
  )
  return adminDb
}

/**
 * MariaDB's DROP DATABASE, run beside others' DDL on a busy machine, can leave the backup of a
 * table's trigger file ("matter.TRG-") in the database's folder and then fail on the folder that
 * is not empty; the run's own throw-away server lets us clear it and drop again.
 */
async function removeTriggerBackups(access: MariaDbAccess, name: string): Promise<void> {
  const { rows } = await sql<{ dir: string }>`select @@datadir as dir`.execute(admin(access))
  const folder = path.join(rows[0]?.dir ?? '', name)
  if (!existsSync(folder)) return
  for (const file of readdirSync(folder)) {
    if (/\.(?:TRG|TRN)-?$/.test(file)) rmSync(path.join(folder, file), { force: true })
  }
}

/** A new, empty database on the run's MariaDB server, reached as its all-powerful test user. */
export async function createTestSchema(
  name = `t_${randomBytes(6).toString('hex')}`,
): Promise<TestSchema> {
  const access = mariaDb()
  if (!access) throw new Error('no MariaDB server on this run')
  const quoted = sql.id(name)
  await sql`create database ${quoted}`.execute(admin(access))
  return {
    config: {
      host: access.host,
      port: access.port,
      schema: name,
      username: access.user,
      password: access.password,
    },
    async drop() {
      for (let attempt = 1; ; attempt += 1) {
        try {
          await sql`drop database if exists ${quoted}`.execute(admin(access))
          return
        } catch (error) {
          if (attempt >= 3 || !/errno: 39/.test(String(error))) throw error
          await removeTriggerBackups(access, name)
        }
      }
    },
  }
}

/** Runs statements as the server's administrator, as an operator would by hand. */
export async function asMariaDbAdmin(statements: (db: Kysely<Database>) => Promise<void>) {
  const access = mariaDb()
  if (!access) throw new Error('no MariaDB server on this run')
  await statements(admin(access))
}

export async function openEmptyDatabase(): Promise<EmptyDatabase> {
  if (testStore === 'mariadb') {
    const schema = await createTestSchema()
    const open = () => openMysql(schema.config, { connectionLimit: 4 })
    return { db: open(), reopen: open, drop: () => schema.drop() }
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'disk-store-'))
  const open = () => openSqlite(dir)
  return {
    db: open(),
    reopen: open,
    drop: () => Promise.resolve(rmSync(dir, { recursive: true, force: true })),
  }
}
