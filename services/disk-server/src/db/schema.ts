// Brings a store's tables in line with the table list: missing tables are created, missing
// columns added; rows, and columns the list does not know, are left alone.
import { DEFAULT_MIGRATION_TABLE, sql, type CreateTableBuilder, type Kysely } from 'kysely'
import type { Database } from './database.ts'
import { dialectOf } from './dialect.ts'
import { migrateToLatest, recordMigrationsAsApplied } from './migrations/index.ts'
import { existingIndexes } from './introspect.ts'
import { exactCollation } from './mysql.ts'
import { ensureTreeIndexes } from './treeIndexes.ts'
import {
  tableEntries,
  type AnyTableDefinition,
  type ColumnDefinition,
  type IndexSpec,
} from './tables.ts'

export interface FieldReport {
  DBName: string
}

export interface TableReport {
  name: string
  tableExist: boolean
  allFields: FieldReport[]
  missingFields: FieldReport[]
}

async function existingColumns(db: Kysely<Database>): Promise<Map<string, Set<string>>> {
  const found = await db.introspection.getTables()
  return new Map(found.map((table) => [table.name, new Set(table.columns.map((c) => c.name))]))
}

/** What the store holds against what the list asks for, table by table. */
export async function tableReport(db: Kysely<Database>): Promise<TableReport[]> {
  const existing = await existingColumns(db)
  return tableEntries().map(([name, definition]) => {
    const columns = existing.get(name)
    const all = Object.keys(definition.columns)
    return {
      name,
      tableExist: columns !== undefined,
      allFields: all.map((column) => ({ DBName: column })),
      missingFields: columns
        ? all.filter((column) => !columns.has(column)).map((column) => ({ DBName: column }))
        : [],
    }
  })
}

export function isComplete(report: TableReport[]): boolean {
  return report.every((table) => table.tableExist && table.missingFields.length === 0)
}

function columnOptions(definition: ColumnDefinition, adding: boolean) {
  return <B extends ColumnBuilder<B>>(column: B): B => {
    let built = column
    if (definition.primaryKey) built = built.primaryKey()
    // a later NOT NULL column needs its default to be added to a table that holds rows
    if (definition.notNull && (!adding || definition.default !== undefined)) built = built.notNull()
    if (definition.unique) built = built.unique()
    if (definition.default !== undefined) built = built.defaultTo(definition.default)
    return built
  }
}

interface ColumnBuilder<B> {
  primaryKey(): B
  notNull(): B
  unique(): B
  defaultTo(value: number | string): B
}

async function createTable(
  db: Kysely<Database>,
  name: string,
  definition: AnyTableDefinition,
  collation: string | null,
) {
  // columns are added in a loop, so the builder cannot track their names in its type
  let create: CreateTableBuilder<string, string> = db.schema.createTable(name)
  for (const [column, columnDefinition] of Object.entries(definition.columns)) {
    create = create.addColumn(column, columnDefinition.type, columnOptions(columnDefinition, false))
  }
  if (definition.primaryKey) {
    create = create.addPrimaryKeyConstraint(
      definition.primaryKey.name,
      definition.primaryKey.columns,
    )
  }
  for (const unique of definition.unique ?? []) {
    create = create.addUniqueConstraint(unique.name, unique.columns)
  }
  // collation comes from a fixed list of names, never from outside
  if (collation) create = create.modifyEnd(sql.raw(`character set utf8mb4 collate ${collation}`))
  await create.execute()
  for (const index of definition.indexes ?? []) await createIndex(db, name, index)
}

async function createIndex(db: Kysely<Database>, table: string, index: IndexSpec) {
  let create = db.schema.createIndex(index.name).on(table).columns(index.columns)
  if (index.unique) create = create.unique()
  await create.execute()
}

export { existingIndexes }

export async function ensureTables(db: Kysely<Database>): Promise<void> {
  const collation = dialectOf(db) === 'mysql' ? await exactCollation(db) : null
  const existing = await existingColumns(db)
  for (const [name, definition] of tableEntries()) {
    const columns = existing.get(name)
    if (!columns) {
      await createTable(db, name, definition, collation)
      continue
    }
    for (const [column, columnDefinition] of Object.entries(definition.columns)) {
      if (columns.has(column)) continue
      await db.schema
        .alterTable(name)
        .addColumn(column, columnDefinition.type, columnOptions(columnDefinition, true))
        .execute()
    }
    if (!definition.indexes?.length) continue
    const indexes = await existingIndexes(db, name)
    for (const index of definition.indexes) {
      if (!indexes.has(index.name)) await createIndex(db, name, index)
    }
  }
}

/**
 * Readies a store to be served from. A store that records its migrations runs the pending ones;
 * any other (new, or made elsewhere) is built from the table list, and its migrations are
 * recorded as done, since the list already holds what they would do.
 */
export async function prepareSchema(db: Kysely<Database>): Promise<void> {
  const all = await db.introspection.getTables({ withInternalKyselyTables: true })
  if (all.some((table) => table.name === DEFAULT_MIGRATION_TABLE)) {
    await migrateToLatest(db)
    await ensureTables(db)
  } else {
    await ensureTables(db)
    await recordMigrationsAsApplied(db)
  }
  // triggers and the name index are no part of the table list
  await ensureTreeIndexes(db)
}
