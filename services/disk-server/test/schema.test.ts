// The table list against real stores: what the report says, what completing a store does, and
// that a store built from the list is the store the migrations build.
import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import {
  existingIndexes,
  isComplete,
  prepareSchema,
  tableReport,
  type TableReport,
} from '../src/db/schema.ts'
import { tables } from '../src/db/tables.ts'
import { openEmptyDatabase, testStore, type EmptyDatabase } from './stores.ts'

let store: EmptyDatabase
let db: Kysely<Database>

// A new empty database for each case, since the cases create, drop and alter tables.
beforeEach(async () => {
  store = await openEmptyDatabase()
  db = store.db
})
afterEach(async () => {
  // The connection is closed before the database under it is dropped.
  await db.destroy()
  await store.drop()
})

/**
 * The order of this list counts: the report is expected to name the tables in the same one.
 */
const names = Object.keys(tables)

/**
 * Throws on a missing entry, so a failure names the table instead of stumbling over undefined
 * later.
 */
function byName(report: TableReport[], name: string): TableReport {
  const table = report.find((entry) => entry.name === name)
  if (!table) throw new Error(`no report on ${name}`)
  return table
}

/** Columns and indexes of every table, in a form both stores give alike. */
async function shape(of: Kysely<Database>) {
  const found = await of.introspection.getTables()
  // Keyed by table name, with a column written as "sort bigint not null". Columns and indexes are
  // sorted, because a column added to an existing table sits at its end and the order must not
  // count as a difference. Column defaults are not part of the comparison.
  const result: Record<string, { columns: string[]; indexes: string[] }> = {}
  for (const table of found) {
    result[table.name] = {
      columns: table.columns
        .map((c) => `${c.name} ${c.dataType.toLowerCase()}${c.isNullable ? '' : ' not null'}`)
        .sort(),
      indexes: [...(await existingIndexes(of, table.name))].sort(),
    }
  }
  return result
}

describe(`the table report (${testStore})`, () => {
  it('names every table, none existing, in an empty database', async () => {
    const report = await tableReport(db)
    expect(report.map((table) => table.name)).toEqual(names)
    // A table that does not exist reports no missing fields, so an empty missingFields alone does
    // not mean that a table is complete; tableExist has to be read with it.
    expect(report.every((table) => !table.tableExist && table.missingFields.length === 0)).toBe(
      true,
    )
    // allFields comes from the table list, so it is filled even though the table is not there yet.
    expect(byName(report, 'share_matter').allFields).toEqual([
      { DBName: 'share_uuid' },
      { DBName: 'matter_uuid' },
      { DBName: 'sort' },
    ])
    expect(isComplete(report)).toBe(false)
  })

  it('tells the tables that exist from those that do not', async () => {
    await prepareSchema(db)
    await db.schema.dropTable('share').execute()
    await db.schema.dropTable('image_cache').execute()
    const report = await tableReport(db)
    // The names come in the order of the table list, and the tables that were not dropped must not
    // appear.
    expect(report.filter((table) => !table.tableExist).map((table) => table.name)).toEqual([
      'share',
      'image_cache',
    ])
    expect(isComplete(report)).toBe(false)
    // Run again on a store that has part of its tables, it makes the two that are gone and leaves
    // the report complete.
    await prepareSchema(db)
    expect(isComplete(await tableReport(db))).toBe(true)
  })

  it('lists the two columns a table lacks and adds them, keeping its rows', async () => {
    // a share table as an older release made it, without `code` and `expire_time`
    await db.schema
      .createTable('share')
      .addColumn('uuid', 'varchar(36)', (c) => c.primaryKey())
      .addColumn('sort', 'bigint', (c) => c.notNull())
      .addColumn('create_time', 'varchar(32)', (c) => c.notNull())
      .addColumn('update_time', 'varchar(32)', (c) => c.notNull())
      .addColumn('name', 'varchar(255)', (c) => c.notNull())
      .addColumn('share_type', 'varchar(20)', (c) => c.notNull())
      .addColumn('user_uuid', 'varchar(36)', (c) => c.notNull())
      .addColumn('download_times', 'integer', (c) => c.notNull())
      .addColumn('expire_infinity', 'integer', (c) => c.notNull())
      .addColumn('legacy_note', 'varchar(20)')
      .execute()
    await sql`insert into ${sql.table('share')}
      (uuid, sort, create_time, update_time, name, share_type, user_uuid, download_times,
       expire_infinity, legacy_note)
      values ('s1', 1, 't', 't', 'photos', 'MIX', 'u1', 3, 1, 'kept')`.execute(db)

    const before = byName(await tableReport(db), 'share')
    expect(before.tableExist).toBe(true)
    // Exactly the two lacking columns: legacy_note, which the list does not know, is not reported.
    expect(before.missingFields).toEqual([{ DBName: 'code' }, { DBName: 'expire_time' }])

    await prepareSchema(db)
    expect(isComplete(await tableReport(db))).toBe(true)
    const { rows } = await sql<
      Record<string, unknown>
    >`select * from ${sql.table('share')}`.execute(db)
    // The row made before the change keeps its values, the unknown column included, and holds null
    // in both added columns. A column added this way therefore has to allow null, as old rows have
    // nothing to put there.
    expect(rows).toEqual([
      expect.objectContaining({
        uuid: 's1',
        name: 'photos',
        download_times: 3,
        legacy_note: 'kept',
        code: null,
        expire_time: null,
      }),
    ])
  })

  it('changes nothing when the tables are created a second time', async () => {
    await prepareSchema(db)
    // The row is there to show a table that was dropped and made anew: the shape would be the
    // same, but the row would be gone.
    await db
      .insertInto('share_matter')
      .values({ share_uuid: 's1', matter_uuid: 'm1', sort: 0 })
      .execute()
    const before = await shape(db)
    await prepareSchema(db)
    expect(await shape(db)).toEqual(before)
    expect(await db.selectFrom('share_matter').selectAll().execute()).toEqual([
      { share_uuid: 's1', matter_uuid: 'm1', sort: 0 },
    ])
  })

  it('builds from the list the same tables and indexes the migrations build', async () => {
    const other = await openEmptyDatabase()
    try {
      await migrateToLatest(other.db)
      await prepareSchema(db)
      // A column or index added in a migration but not in the table list, or the other way round,
      // fails here.
      expect(await shape(db)).toEqual(await shape(other.db))
    } finally {
      // afterEach knows only the store from beforeEach, so this second one is cleaned up here,
      // even when the comparison fails.
      await other.db.destroy()
      await other.drop()
    }
  })
})

describe(`text in the store (${testStore})`, () => {
  it('keeps apart what differs in case or a trailing space, and sorts by code point', async () => {
    await prepareSchema(db)
    // Put in out of order, so that the sorted result below cannot come from the order of
    // insertion.
    const keys = ['ab ', 'Ab', 'ab', 'äb', '😀']
    for (const key of keys) {
      // The key is stored in user_uuid too, so the lookup below shows which row it found.
      await db
        .insertInto('session')
        .values({ token_hash: key, user_uuid: key, create_time: 't', expire_time: 't', ip: null })
        .execute()
    }
    const found = await db
      .selectFrom('session')
      .select('user_uuid')
      .where('token_hash', '=', 'ab')
      .execute()
    // A comparison that ignored case or trailing spaces would also find 'Ab' or 'ab ' here, and
    // one token hash would match another.
    expect(found).toEqual([{ user_uuid: 'ab' }])
    const sorted = await db
      .selectFrom('session')
      .select('token_hash')
      .orderBy('token_hash')
      .execute()
    // Capital A comes before small a, 'ab' before the longer 'ab ', then ä, and the emoji last
    // with the highest code point. A language-aware order would put 'äb' next to 'ab'.
    expect(sorted.map((row) => row.token_hash)).toEqual(['Ab', 'ab', 'ab ', 'äb', '😀'])
  })
})
