// What a killed run leaves in the journal is finished or undone at the next start: a file whose
// row never committed goes, a committed one stays, a removal is carried out. Only the journal is
// read, never the folder of stored files.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { newUuid } from '../src/auth/tokens.ts'
import { matterFilePath } from '../src/matter/matterFiles.ts'
import type { PendingFileAction } from '../src/store/pendingFile.table.ts'
import { serverPerTest } from './helpers.ts'
import { addMatter, addUser } from './matterFixture.ts'

const server = serverPerTest()

function storedFile(uuid: string): string {
  const file = matterFilePath(server.settings.dataDir, uuid)
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, 'bytes')
  return file
}

async function journal(uuid: string, action: PendingFileAction) {
  await server.storage.database
    .insertInto('pending_file')
    .values({ uuid, kind: 'matter', action, batch: newUuid(), create_time: 'before the kill' })
    .execute()
}

describe('the start after a kill', () => {
  it('finishes or undoes every entry the killed run left', async () => {
    const li = await addUser(server, 'li_lei')
    const committed = await addMatter(server, li, null, 'kept.txt', 'bytes')
    await journal(committed.uuid, 'store')
    const uncommitted = newUuid()
    const orphan = storedFile(uncommitted)
    await journal(uncommitted, 'store')
    const removed = newUuid()
    const leftover = storedFile(removed)
    await journal(removed, 'remove')
    // a stray file nothing names is the checker's business, not the start's
    const stray = storedFile(newUuid())

    await server.restart()

    expect(existsSync(matterFilePath(server.settings.dataDir, committed.uuid))).toBe(true)
    expect([existsSync(orphan), existsSync(leftover), existsSync(stray)]).toEqual([
      false,
      false,
      true,
    ])
    expect(await server.storage.database.selectFrom('pending_file').selectAll().execute()).toEqual(
      [],
    )
  })
})
