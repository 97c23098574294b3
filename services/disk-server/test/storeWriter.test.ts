// SQLite's writes run on a thread of their own: a write that waits for the store (here on another
// process's write lock, as one server process waits on another's) holds up no read meanwhile.
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { serverPerTest } from './helpers.ts'
import { addMatter, addUser, client } from './matterFixture.ts'
import { testStore } from './stores.ts'

async function names(api: ReturnType<typeof client>): Promise<string[]> {
  const page = await api.get('/api/matter/page', { page: '0', pageSize: '10', puuid: 'root' })
  return (page.data as { data: { name: string }[] }).data.map((row) => row.name)
}

describe.skipIf(testStore !== 'sqlite')('the store writer', () => {
  const server = serverPerTest()

  it('answers reads while a write waits for another connection to let go of the store', async () => {
    const li = await addUser(server, 'li')
    const folder = await addMatter(server, li, null, 'before')
    const api = client(server, li.token)
    const other = new SQLite(path.join(server.settings.dataDir, 'disk.sqlite'))
    other.exec('begin immediate')
    const order: string[] = []
    let renaming: Promise<{ code: string }> | undefined
    try {
      renaming = api.post('/api/matter/rename', { uuid: folder.uuid, name: 'after' }).then((a) => {
        order.push('rename')
        return a
      })
      // a timer of this thread fires only if the waiting write does not hold it
      await new Promise((resolve) => setTimeout(resolve, 200))
      const seen = await names(api)
      order.push('listing')
      expect(seen).toEqual(['before'])
    } finally {
      other.exec('commit')
      other.close()
    }
    expect((await renaming).code).toBe('OK')
    expect(order).toEqual(['listing', 'rename'])
    expect(await names(api)).toEqual(['after'])
  })
})
