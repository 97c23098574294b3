// A store made before user names were unique without regard to case: its rows get their
// lower-case names, an older duplicate in another case keeps working, and the store then
// refuses a new name that differs only in case.
import { Migrator, sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/database.ts'
import * as initial from '../src/db/migrations/2026_12_22_0001_initial.ts'
import * as matterTree from '../src/db/migrations/2026_12_24_0002_matter_tree.ts'
import { migrateToLatest } from '../src/db/migrations/index.ts'
import { isUniqueViolation } from '../src/http/uniqueViolation.ts'
import { newUserRow } from '../src/user/newUserRow.ts'
import { UserRepository } from '../src/user/userRepository.ts'
import { openEmptyDatabase, testStore, type EmptyDatabase } from './stores.ts'

let store: EmptyDatabase
let db: Kysely<Database>

beforeEach(async () => {
  store = await openEmptyDatabase()
  db = store.db
})
afterEach(async () => {
  await db.destroy()
  await store.drop()
})

async function olderStore(names: string[]) {
  const older = {
    '2026_12_22_0001_initial': initial,
    '2026_12_24_0002_matter_tree': matterTree,
  }
  // an installed MySQL store compares names exactly, as SQLite does
  if (testStore === 'mariadb') {
    await sql`alter database character set utf8mb4 collate utf8mb4_bin`.execute(db)
  }
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(older) },
  }).migrateToLatest()
  if (error) throw error
  // written as the older server wrote them, without the lower-case column
  const old = db as unknown as Kysely<{ user: Record<string, unknown> }>
  for (const [index, username] of names.entries()) {
    const row = newUserRow(index + 1, {
      role: 'USER',
      username,
      password_hash: null,
      total_size_limit: -1,
    })
    await old.insertInto('user').values(row).execute()
  }
}

describe(`the lower-case user name (${testStore})`, () => {
  it('fills older rows, keeps an older duplicate, then refuses a name in another case', async () => {
    await olderStore(['Alice', 'bob', 'alice'])
    await migrateToLatest(db)

    const rows = await db
      .selectFrom('user')
      .select(['username', 'username_lower'])
      .orderBy('sort')
      .execute()
    expect(rows).toEqual([
      { username: 'Alice', username_lower: 'alice' },
      { username: 'bob', username_lower: 'bob' },
      { username: 'alice', username_lower: null },
    ])

    const users = new UserRepository(db)
    const clash = newUserRow(9, {
      role: 'USER',
      username: 'BOB',
      password_hash: null,
      total_size_limit: -1,
    })
    const refused = await users.insert(clash).then(
      () => null,
      (error: unknown) => error,
    )
    expect(isUniqueViolation(refused)).toBe(true)
    const carol = newUserRow(10, {
      role: 'USER',
      username: 'Carol',
      password_hash: null,
      total_size_limit: -1,
    })
    expect((await users.insert(carol)).username_lower).toBe('carol')
  })
})
