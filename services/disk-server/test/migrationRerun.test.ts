// A migration broken off half-way (MySQL commits each schema statement on its own, so nothing
// is rolled back) runs again at the next start and finishes; an older store's avatars leave
// the folders on the way.
import { Migrator, sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/database.ts'
import * as initial from '../src/db/migrations/2026_12_22_0001_initial.ts'
import { existingIndexes } from '../src/db/introspect.ts'
import { prepareSchema } from '../src/db/schema.ts'
import { newUserRow } from '../src/user/newUserRow.ts'
import { openEmptyDatabase, testStore, type EmptyDatabase } from './stores.ts'

let store: EmptyDatabase
let db: Kysely<Database>

beforeEach(async () => {
  store = await openEmptyDatabase()
  db = store.db
  if (testStore === 'mariadb') {
    await sql`alter database character set utf8mb4 collate utf8mb4_bin`.execute(db)
  }
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve({ '2026_12_22_0001_initial': initial }) },
  }).migrateToLatest()
  if (error) throw error
})
afterEach(async () => {
  await db.destroy()
  await store.drop()
})

const old = () => db as unknown as Kysely<{ matter: Record<string, unknown> }>

describe('a migration that broke off', () => {
  it('runs again over what the broken run left and finishes the store', async () => {
    // the tree migration died after its column and first index were made
    await sql`alter table matter add column ancestry varchar(740) not null default '/'`.execute(db)
    await db.schema.createIndex('matter_ancestry').on('matter').column('ancestry').execute()
    const user = newUserRow(1, {
      role: 'USER',
      username: 'li',
      password_hash: null,
      total_size_limit: -1,
    })
    await db.insertInto('user').values(user).execute()
    const base = {
      sort: 1,
      create_time: 't',
      update_time: 't',
      user_uuid: user.uuid,
      md5: null,
      privacy: 1,
      times: 0,
    }
    await old()
      .insertInto('matter')
      .values([
        {
          ...base,
          uuid: 'f1',
          puuid: 'root',
          dir: 1,
          alien: 0,
          name: 'photos',
          size: 0,
          path: '/photos',
        },
        {
          ...base,
          uuid: 'av',
          puuid: 'root',
          dir: 0,
          alien: 1,
          name: 'face.png',
          size: 3,
          path: '/face.png',
        },
      ])
      .execute()

    await prepareSchema(db)

    expect(await existingIndexes(db, 'matter')).toContain('matter_unique_name')
    const avatar = await db
      .selectFrom('matter')
      .selectAll()
      .where('uuid', '=', 'av')
      .executeTakeFirstOrThrow()
    expect(avatar).toMatchObject({ puuid: 'av', ancestry: '/' })
    // and once more: a finished store has nothing left to do
    await prepareSchema(db)
  })

  it('says which step failed and why', async () => {
    // a row the unique index of a later step refuses: two names alike in one folder
    const user = newUserRow(1, {
      role: 'USER',
      username: 'li',
      password_hash: null,
      total_size_limit: -1,
    })
    await db.insertInto('user').values(user).execute()
    const base = {
      sort: 1,
      create_time: 't',
      update_time: 't',
      user_uuid: user.uuid,
      md5: null,
      privacy: 1,
      times: 0,
      dir: 1,
      alien: 0,
      size: 0,
      puuid: 'root',
      name: 'twin',
      path: '/twin',
    }
    await old()
      .insertInto('matter')
      .values([
        { ...base, uuid: 'x1' },
        { ...base, uuid: 'x2' },
      ])
      .execute()
    await expect(prepareSchema(db)).rejects.toThrow(
      /migration 2026_12_24_0002_matter_tree failed: .+/,
    )
  })
})
