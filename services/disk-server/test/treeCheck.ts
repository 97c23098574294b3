// A small look at a store's tree for the write tests: every row where its parent says (its
// ancestry; paths follow from it when read), every user's used size the sum of their files,
// every file row with its bytes and no stray bytes.
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { expect } from 'vitest'
import type { MatterRow } from '../src/matter/matter.table.ts'
import type { TestServer } from './helpers.ts'

function placeProblem(
  row: MatterRow,
  byUuid: Map<string, MatterRow>,
  trashedFrom: Map<string, string>,
): string | null {
  if (row.alien === 1 && row.puuid === row.uuid) return null
  // a deleted matter keeps the place it had, under the folder its trash entry names
  const top = trashedFrom.has(row.uuid)
  const puuid = top ? trashedFrom.get(row.uuid) : row.puuid
  if (puuid === undefined || (!top && row.puuid === row.uuid)) return `${row.name}: its own parent`
  if (top && puuid !== 'root' && !byUuid.has(puuid)) return null
  if (puuid === 'root') {
    return row.ancestry === '/' ? null : `${row.name}: top level`
  }
  const parent = byUuid.get(puuid)
  if (!parent || parent.dir !== 1 || parent.user_uuid !== row.user_uuid) {
    return `${row.name}: no parent`
  }
  if (row.ancestry !== `${parent.ancestry}${parent.uuid}/`) return `${row.name}: ancestry`
  return null
}

export async function expectWholeTree(server: TestServer): Promise<MatterRow[]> {
  const db = server.storage.database
  const rows = await db.selectFrom('matter').selectAll().execute()
  const byUuid = new Map(rows.map((row) => [row.uuid, row]))
  const entries = await db.selectFrom('trash_entry').select(['uuid', 'trash_puuid']).execute()
  const trashedFrom = new Map(entries.map((entry) => [entry.uuid, entry.trash_puuid]))
  expect(rows.map((row) => placeProblem(row, byUuid, trashedFrom)).filter(Boolean)).toEqual([])
  const users = await db.selectFrom('user').select(['uuid', 'total_size']).execute()
  for (const user of users) {
    const used = rows
      .filter((row) => row.user_uuid === user.uuid && row.dir === 0)
      .reduce((sum, row) => sum + Number(row.size), 0)
    expect(Number(user.total_size), `used size of ${user.uuid}`).toBe(used)
  }
  const stored = readdirSync(path.join(server.settings.dataDir, 'matters')).sort()
  const files = rows.filter((row) => row.dir === 0).map((row) => row.uuid)
  expect(stored).toEqual(files.sort())
  expect(await db.selectFrom('pending_file').select('uuid').execute()).toEqual([])
  return rows
}
