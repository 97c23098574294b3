// The MySQL (MariaDB) store: a pool through Kysely's MySQL dialect, so the repositories run on it
// unchanged.
import { Kysely, MysqlDialect, sql } from 'kysely'
import { createPool } from 'mysql2'
import type { Database } from './database.ts'

export interface MysqlConfig {
  host: string
  port: number
  schema: string
  username: string
  password: string
}

export interface MysqlOptions {
  /** A host that does not answer fails after this long instead of hanging the request. */
  connectTimeoutMs?: number
  connectionLimit?: number
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 5000

export function openMysql(config: MysqlConfig, options: MysqlOptions = {}): Kysely<Database> {
  const pool = createPool({
    host: config.host,
    port: config.port,
    user: config.username,
    password: config.password,
    database: config.schema,
    charset: 'UTF8MB4_BIN',
    connectTimeout: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    connectionLimit: options.connectionLimit ?? 10,
    // sums come back as numbers, as they do from SQLite
    decimalNumbers: true,
  })
  return new Kysely<Database>({ dialect: new MysqlDialect({ pool }) })
}

// Binary and without trailing-space padding, so that names, codes and user names compare exactly
// as SQLite compares them; the first one the server knows is taken.
const EXACT_COLLATIONS = ['utf8mb4_0900_bin', 'utf8mb4_nopad_bin', 'utf8mb4_bin'] as const

export type ExactCollation = (typeof EXACT_COLLATIONS)[number]

export async function exactCollation<T>(db: Kysely<T>): Promise<ExactCollation> {
  const { rows } = await sql<{ name: string }>`
    select collation_name as name from information_schema.collations
    where collation_name in (${sql.join([...EXACT_COLLATIONS])})`.execute(db)
  const known = new Set(rows.map((row) => row.name))
  return EXACT_COLLATIONS.find((name) => known.has(name)) ?? 'utf8mb4_bin'
}
