// What a store already holds, asked of the store itself; the schema code and the migrations
// check here before they create anything.
import { sql, type Kysely } from 'kysely'
import { dialectOf } from './dialect.ts'

/** Names of the indexes a table has; Kysely's introspection does not list them. */
export async function existingIndexes<T>(db: Kysely<T>, table: string): Promise<Set<string>> {
  const { rows } =
    dialectOf(db) === 'mysql'
      ? await sql<{ name: string }>`select distinct index_name as name
          from information_schema.statistics
          where table_schema = database() and table_name = ${table}`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master
          where type = 'index' and tbl_name = ${table}`.execute(db)
  return new Set(rows.map((row) => row.name))
}

export async function existingColumnsOf<T>(db: Kysely<T>, table: string): Promise<Set<string>> {
  const tables = await db.introspection.getTables()
  const found = tables.find((entry) => entry.name === table)
  return new Set(found?.columns.map((column) => column.name) ?? [])
}
