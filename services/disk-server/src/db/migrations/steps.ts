// Steps a migration is made of, each of which looks before it acts. MySQL commits every DDL
// statement on its own, so a migration that fails half-way cannot be rolled back there; with
// these steps the same migration simply runs again and does what is still missing.
import type { ColumnDataType, CreateIndexBuilder, Kysely } from 'kysely'
import { existingColumnsOf, existingIndexes } from '../introspect.ts'

type ColumnBuild = Parameters<ReturnType<Kysely<unknown>['schema']['alterTable']>['addColumn']>[2]

export async function addColumnOnce(
  db: Kysely<unknown>,
  table: string,
  column: string,
  type: ColumnDataType,
  build?: ColumnBuild,
): Promise<void> {
  if ((await existingColumnsOf(db, table)).has(column)) return
  await db.schema.alterTable(table).addColumn(column, type, build).execute()
}

export async function createIndexOnce(
  db: Kysely<unknown>,
  name: string,
  table: string,
  columns: string[],
  options: { unique?: boolean } = {},
): Promise<void> {
  if ((await existingIndexes(db, table)).has(name)) return
  let create: CreateIndexBuilder = db.schema.createIndex(name).on(table).columns(columns)
  if (options.unique) create = create.unique()
  await create.execute()
}
