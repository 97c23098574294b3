// What a killed run leaves in the journal is finished or undone at the next start: a file whose
// row never committed goes, a committed one stays, a removal is carried out. Only the journal is
// read, never the folder of stored files.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { newUuid } from '../src/auth/tokens.ts'
import { matterFilePath } from '../src/matter/matterFiles.ts'
import { FileJournal } from '../src/store/fileJournal.ts'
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

describe('several instances on one store', () => {
  it("undoes another instance's work only once its lease has run out", async () => {
    const began = Date.now()
    let now = began
    const clock = () => server.clock.now
    // the first instance's renewals stay where it stood: to the others it stopped renewing
    const first = new FileJournal(server.storage, server.files, clock, {
      leaseMs: 1000,
      now: () => began,
    })
    const second = new FileJournal(server.storage, server.files, clock, {
      leaseMs: 1000,
      now: () => now,
    })
    const uuid = newUuid()
    await first.announceStore('matter', uuid)
    await server.files.write('matter', uuid, Buffer.from('on its way in'))

    // a second instance starting meanwhile keeps the first one's upload in flight
    await second.start()
    expect(await server.files.stat('matter', uuid)).not.toBeNull()

    // the first stops renewing (killed): once its lease is past, a sweep undoes its work
    now += 1001
    expect(await second.sweep()).toEqual({ removed: 1, kept: 0 })
    expect(await server.files.stat('matter', uuid)).toBeNull()
    expect(await server.storage.database.selectFrom('pending_file').selectAll().execute()).toEqual(
      [],
    )
    await Promise.all([first.stop(), second.stop()])
  })
})
