// Stores for the benchmark runners outside the test runner: SQLite, or a database on a
// throw-away MariaDB server that the runner starts itself.
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { benchPort } from '../../../../bench/support/ports.mjs'
import { startMariaDb, type MariaDbServer } from '../../../../scripts/mariadb.mjs'
import { openMysql, type MysqlConfig } from '../../src/db/mysql.ts'

export type BenchStore = 'sqlite' | 'mariadb'

export function storesToRun(argv: string[]): BenchStore[] {
  const asked = argv.filter((arg): arg is BenchStore => arg === 'sqlite' || arg === 'mariadb')
  return asked.length > 0 ? asked : ['sqlite', 'mariadb']
}

let server: MariaDbServer | null = null

/** A new, empty database; the MariaDB server is started on first use. */
export async function benchSchema(): Promise<MysqlConfig> {
  server ??= await startMariaDb({ port: await benchPort() })
  const schema = `bench_${randomBytes(4).toString('hex')}`
  const config = {
    host: server.host,
    port: server.port,
    username: server.user,
    password: server.password,
    schema: '',
  }
  const admin = openMysql(config, { connectionLimit: 1 })
  await sql`create database ${sql.id(schema)}`.execute(admin)
  await admin.destroy()
  return { ...config, schema }
}

export async function stopBenchMariaDb(): Promise<void> {
  await server?.stop()
  server = null
}
