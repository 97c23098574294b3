// The trash: a delete keeps everything until the user restores it, deletes it for good, empties
// the trash, or the retention runs out.
import { existsSync } from 'node:fs'
import { beforeEach, describe, expect, it } from 'vitest'
import type { MatterRow } from '../src/matter/matter.table.ts'
import { matterFilePath } from '../src/matter/matterFiles.ts'
import { form, serverPerTest } from './helpers.ts'
import { addMatter, addUser, client, type TestUser } from './matterFixture.ts'
import { expectWholeTree } from './treeCheck.ts'

const server = serverPerTest({}, { purgeTrash: false })
/**
 * Set anew by the hook below before a test runs. The rows are snapshots from creation, so the
 * tests use their uuids and read current paths and sizes back from the server.
 */
let li: TestUser
let wang: TestUser
let photos: MatterRow
let trip: MatterRow
let beach: MatterRow
let notes: MatterRow

// Builds /photos/trip/beach.jpg (5 bytes) and /notes.txt (3 bytes) for li. Parents come first
// because a child is added with its parent's row. The size checks further down rest on these
// numbers: 8 bytes in total, 5 of them under photos.
beforeEach(async () => {
  li = await addUser(server, 'li_lei')
  wang = await addUser(server, 'wang_fang')
  photos = await addMatter(server, li, null, 'photos')
  trip = await addMatter(server, li, photos, 'trip')
  beach = await addMatter(server, li, trip, 'beach.jpg', '12345')
  notes = await addMatter(server, li, null, 'notes.txt', 'abc')
})

/**
 * A function rather than a constant: li is replaced before each test, so the token has to be read
 * at the moment of the call.
 */
const api = () => client(server, li.token)
/**
 * Takes the page object, whose own `data` field holds the rows, not the row array itself.
 */
const names = (data: unknown) => (data as { data: { name: string }[] }).data.map((row) => row.name)
/**
 * Reads the row from the database at each call, so the sizes are those after the latest request.
 */
const user = async () => (await server.storage.repositories.users.findByUuid(li.uuid))!
const trashed = async () => names((await api().get('/api/trash/page', {})).data)
/**
 * Hands back the answer without checking it; a test that depends on the status has to look at it.
 */
const del = (uuid: string) => api().post('/api/matter/delete', { uuid })

describe('a delete', () => {
  it('moves the matter out of every listing and search into the trash, its bytes still counted', async () => {
    expect((await del(photos.uuid)).status).toBe(200)
    expect(names((await api().get('/api/matter/page', { puuid: 'root' })).data)).toEqual([
      'notes.txt',
    ])
    // Searches by name without a folder. beach.jpg lies two levels below the deleted folder, so a
    // delete that hid only photos itself would still find it here.
    expect(names((await api().get('/api/matter/page', { name: 'beach' })).data)).toEqual([])
    // trip was never deleted by its own uuid; it is gone because the folder above it is.
    expect((await api().get('/api/matter/detail', { uuid: trip.uuid })).status).toBe(404)
    const download = await server.app.inject({
      url: `/api/alien/download/${beach.uuid}/beach.jpg?_ak=${li.token}`,
    })
    expect(download.statusCode).toBe(404)
    const page = await api().get('/api/trash/page', {})
    // One delete makes one entry, however many matters lie beneath. Its size is that of the whole
    // tree: the 5 bytes of beach.jpg.
    expect(page.data).toMatchObject({
      totalItems: 1,
      data: [
        {
          uuid: photos.uuid,
          name: 'photos',
          size: 5,
          deleteUser: { uuid: li.uuid, username: 'li_lei' },
          originalFolder: { uuid: 'root', path: '/', exists: true },
        },
      ],
    })
    // Trashed bytes are a part of the total, not taken off it: 5 + 3 = 8, of which 5 are in the
    // trash.
    expect(await user()).toMatchObject({ total_size: 8, trash_size: 5 })
    // the name is free again at once
    expect(
      (await api().post('/api/matter/create/directory', { puuid: 'root', name: 'photos' })).status,
    ).toBe(200)
    await expectWholeTree(server)
  })

  it('takes a folder that holds a matter of its own name', async () => {
    const inner = await addMatter(server, li, trip, 'trip', 'same name')
    expect((await del(trip.uuid)).status).toBe(200)
    // The status is not looked at here; a failed restore shows in the detail request that follows.
    await api().post('/api/trash/restore', { uuids: trip.uuid })
    const detail = await api().get('/api/matter/detail', { uuid: inner.uuid })
    expect(detail.data).toMatchObject({ path: '/photos/trip/trip' })
    await expectWholeTree(server)
  })
})

describe('a restore', () => {
  it('puts a matter back into its folder, under a new name when the old one was taken', async () => {
    await del(beach.uuid)
    // Takes the old name while beach is in the trash, so the restore meets a conflict and puts its
    // number before the extension.
    await addMatter(server, li, trip, 'beach.jpg', 'other')
    const answer = await api().post('/api/trash/restore', { uuids: beach.uuid })
    expect(answer).toMatchObject({
      status: 200,
      msg: '已恢复',
      data: [{ uuid: beach.uuid, name: 'beach (1).jpg', puuid: trip.uuid, movedToTop: false }],
    })
    const detail = await api().get('/api/matter/detail', { uuid: beach.uuid })
    expect(detail.data).toMatchObject({ path: '/photos/trip/beach (1).jpg' })
    expect(await trashed()).toEqual([])
    expect((await user()).trash_size).toBe(0)
    await expectWholeTree(server)
  })

  it('puts it at the top level when its folder went to the trash too, and says so', async () => {
    // The order matters: beach goes first to get a trash entry of its own. Deleted after photos,
    // it would already be hidden inside that folder's entry.
    await del(beach.uuid)
    await del(photos.uuid)
    const answer = await api().post('/api/trash/restore', { uuids: beach.uuid })
    expect(answer).toMatchObject({
      msg: '已恢复，原文件夹已不存在的项目已恢复到根目录',
      data: [{ puuid: 'root', movedToTop: true, path: '/beach.jpg' }],
    })
    expect(await trashed()).toEqual(['photos'])
    // and the folder comes back whole, without what was restored on its own
    await api().post('/api/trash/restore', { uuids: photos.uuid })
    const inside = await api().get('/api/matter/page', { puuid: trip.uuid })
    expect(names(inside.data)).toEqual([])
    await expectWholeTree(server)
  })

  it('follows the folder it came from wherever that folder moved', async () => {
    // A second top-level folder to move photos into while beach is in the trash. The restore must
    // then use the present path of trip, not the one it had at the time of the delete.
    const music = await addMatter(server, li, null, 'music')
    await del(beach.uuid)
    await api().post('/api/matter/move', { srcUuids: photos.uuid, destUuid: music.uuid })
    await api().post('/api/trash/restore', { uuids: beach.uuid })
    const detail = await api().get('/api/matter/detail', { uuid: beach.uuid })
    expect(detail.data).toMatchObject({ path: '/music/photos/trip/beach.jpg' })
    await expectWholeTree(server)
  })
})

describe('deleting for good', () => {
  it('takes an entry and its files, and the bytes leave the used size', async () => {
    await del(photos.uuid)
    expect((await api().post('/api/trash/delete', { uuids: photos.uuid })).status).toBe(200)
    // The entry was photos, but the file looked for belongs to beach two levels down, so this
    // shows that the purge reaches descendants. The total then falls from 8 to 3.
    expect(existsSync(matterFilePath(server.settings.dataDir, beach.uuid))).toBe(false)
    expect(await user()).toMatchObject({ total_size: 3, trash_size: 0 })
    await expectWholeTree(server)
  })

  it('empties the whole trash', async () => {
    await del(photos.uuid)
    await del(notes.uuid)
    const answer = await api().post('/api/trash/empty', {})
    // The count is of trash entries, not matters: photos with everything in it is one, notes.txt
    // the other.
    expect(answer).toMatchObject({ status: 200, data: { count: 2 }, msg: '回收站已清空' })
    expect(await trashed()).toEqual([])
    expect(await user()).toMatchObject({ total_size: 0, trash_size: 0 })
    await expectWholeTree(server)
  })

  it('purges what the trash kept past its retention, and nothing younger', async () => {
    const day = 24 * 3600 * 1000
    const preference = (await server.storage.repositories.preferences.find())!
    // Writes the retention straight into the stored preferences, without going through the API.
    const keep = (days: number) =>
      server.storage.repositories.preferences.update(preference.uuid, {
        trash_retention_days: days,
      })
    await keep(5)
    await del(photos.uuid)
    server.clock.now += 3 * day
    await del(notes.uuid)
    server.clock.now += 3 * day
    // The clock is now at day 6. photos has been in the trash for 6 days, past the limit of 5, and
    // notes.txt for 3, so one entry goes.
    expect(await server.purgeTrash()).toBe(1)
    expect(await trashed()).toEqual(['notes.txt'])
    expect(existsSync(matterFilePath(server.settings.dataDir, beach.uuid))).toBe(false)
    // 0 keeps everything until the user empties the trash
    await keep(0)
    // notes.txt is now 403 days in the trash; a 0 read as "no days allowed" would purge it.
    server.clock.now += 400 * day
    expect(await server.purgeTrash()).toBe(0)
    await expectWholeTree(server)
  })
})

describe('shares and the trash', () => {
  it('answers a share whose matters are all in the trash as cancelled, until a restore', async () => {
    const created = await server.app.inject({
      method: 'POST',
      url: `/api/share/create?_ak=${li.token}`,
      ...form({ matterUuids: photos.uuid, expireInfinity: 'true' }),
    })
    const share = created.json().data as { uuid: string; code: string }
    // The same request before and after the restore, sent without a token: the share's uuid and
    // code are all the visitor has.
    const visit = () =>
      server.app.inject({
        method: 'POST',
        url: '/api/share/browse',
        ...form({ shareUuid: share.uuid, code: share.code, puuid: 'root' }),
      })
    await del(photos.uuid)
    expect((await visit()).json()).toMatchObject({ code: 'NOT_FOUND', msg: '分享不存在或已被取消' })
    await api().post('/api/trash/restore', { uuids: photos.uuid })
    expect((await visit()).json().data.matters).toHaveLength(1)
  })
})

describe('another user', () => {
  // The bodies are functions because this table is built while the tests are being collected,
  // before the hook has set notes and li.
  it.each([
    ['/api/trash/restore', () => ({ uuids: notes.uuid })],
    ['/api/trash/delete', () => ({ uuids: notes.uuid })],
    ['/api/trash/empty', () => ({ userUuid: li.uuid })],
  ])('is refused %s of her trash, and it stays', async (url, body) => {
    await del(notes.uuid)
    const answer = await client(server, wang.token).post(url, body())
    expect(answer).toMatchObject({ status: 403, code: 'UNAUTHORIZED' })
    // Read as li, the owner, to show that the refused request changed nothing.
    expect(await trashed()).toEqual(['notes.txt'])
  })
})
