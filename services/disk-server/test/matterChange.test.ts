// Deleting whole subtrees and moving matters, with everything that hangs on them.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { newUuid } from '../src/auth/tokens.ts'
import type { MatterRow } from '../src/matter/matter.table.ts'
import { imageCacheFilePath, matterFilePath } from '../src/matter/matterFiles.ts'
import type { MatterRecord } from '../src/matter/matterMapper.ts'
import { serverPerTest } from './helpers.ts'
import { addMatter, addUser, client, type TestUser } from './matterFixture.ts'

const server = serverPerTest()
let li: TestUser
let wang: TestUser
let photos: MatterRow
let trip: MatterRow
let beach: MatterRow
let notes: MatterRow
let music: MatterRow

// Li's used size starts at 8 bytes: 5 in beach.jpg and 3 in notes.txt. The size checks below build
// on these numbers. music is an empty folder that serves as the destination of moves.
beforeEach(async () => {
  li = await addUser(server, 'li_lei')
  wang = await addUser(server, 'wang_fang')
  photos = await addMatter(server, li, null, 'photos')
  trip = await addMatter(server, li, photos, 'trip')
  beach = await addMatter(server, li, trip, 'beach.jpg', '12345')
  notes = await addMatter(server, li, null, 'notes.txt', 'abc')
  music = await addMatter(server, li, null, 'music')
})

/**
 * Looked up at each call, so it follows the storage the server has at that moment.
 */
const repos = () => server.storage.repositories

/** A matter's path as every answer spells it. */
async function pathOf(uuid: string): Promise<string | undefined> {
  // The row found by uuid goes through withPath to get its path, so a moved parent shows in the
  // result. An unknown uuid gives undefined.
  const row = await repos().matters.findByUuid(uuid)
  return row && (await repos().matters.withPath(row)).path
}
const totalSize = async (user: TestUser) => (await repos().users.findByUuid(user.uuid))?.total_size
/**
 * A matter in the trash counts as not existing here, since findByUuid does not return it; its
 * bytes may still be on disk.
 */
const exists = async (uuid: string) => (await repos().matters.findByUuid(uuid)) !== undefined

/**
 * Creates both halves of a cached image, the file on disk and its row, so that a test can check
 * that they disappear together. The text "small" is 5 bytes long and must agree with the size in
 * the row.
 */
async function addImageCache(matter: MatterRow) {
  const uuid = newUuid()
  const file = imageCacheFilePath(server.settings.dataDir, uuid)
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, 'small')
  await repos().imageCaches.insert({
    uuid,
    sort: 1,
    create_time: matter.create_time,
    update_time: matter.create_time,
    name: matter.name,
    user_uuid: matter.user_uuid,
    matter_uuid: matter.uuid,
    matter_name: matter.name,
    mode: 'fill_100_100',
    md5: null,
    size: 5,
    path: '',
  })
  return { file, uuid }
}

/**
 * One share can link several matters. Its uuid is fixed, so a test can call this once.
 */
async function share(uuids: string[]) {
  await repos().shares.insert(
    {
      uuid: 'share-1',
      sort: 1,
      create_time: photos.create_time,
      update_time: photos.create_time,
      name: 'photos',
      share_type: 'MIX',
      user_uuid: li.uuid,
      download_times: 0,
      code: 'ab12',
      expire_infinity: 1,
      expire_time: null,
    },
    uuids,
  )
}

describe('delete', () => {
  it('moves a folder to the trash, and deleting it from there takes its files, caches and share links', async () => {
    const cache = await addImageCache(beach)
    // notes stays outside the deleted folder, so its link must survive while that of photos goes.
    await share([photos.uuid, notes.uuid])
    // the copy's 5 bytes count in the used size until it goes with its image
    expect(await totalSize(li)).toBe(13)
    const api = client(server, li.token)
    const answer = await api.post('/api/matter/delete', { uuid: photos.uuid })
    expect(answer).toMatchObject({ status: 200, code: 'OK' })
    for (const row of [photos, trip, beach]) expect(await exists(row.uuid)).toBe(false)
    // in the trash nothing is gone yet: the bytes stay and still count
    expect(existsSync(matterFilePath(server.settings.dataDir, beach.uuid))).toBe(true)
    expect(await totalSize(li)).toBe(13)
    // Naming the deleted folder is enough; trip, beach.jpg and the cached image go with it.
    const forever = await api.post('/api/trash/delete', { uuids: photos.uuid })
    expect(forever).toMatchObject({ status: 200, msg: '已彻底删除' })
    expect(existsSync(matterFilePath(server.settings.dataDir, beach.uuid))).toBe(false)
    expect(existsSync(cache.file)).toBe(false)
    expect(await repos().imageCaches.findByUuid(cache.uuid)).toBeUndefined()
    expect(await repos().shares.matterUuids('share-1')).toEqual([notes.uuid])
    // 13 bytes less 5 for beach.jpg and 5 for its cached image leave the 3 of notes.txt.
    expect(await totalSize(li)).toBe(3)
    expect(await exists(notes.uuid)).toBe(true)
  })

  it('accepts the uuid in the address, as the generic entity delete sends it', async () => {
    // The body is empty here, so the uuid can come from the query alone.
    const answer = await client(server, li.token).post(`/api/matter/delete?uuid=${notes.uuid}`, {})
    expect(answer.status).toBe(200)
    expect(await exists(notes.uuid)).toBe(false)
  })

  it('deletes a batch, a folder and something inside it included', async () => {
    // beach lies inside photos, so it is reached twice; the batch must neither fail on that nor
    // make a trash entry of its own for it.
    const answer = await client(server, li.token).post('/api/matter/delete/batch', {
      uuids: [photos.uuid, beach.uuid, notes.uuid].join(','),
    })
    expect(answer.status).toBe(200)
    for (const row of [photos, trip, beach, notes]) expect(await exists(row.uuid)).toBe(false)
    // beach went with its folder: two entries, their bytes still counted
    const trash = await client(server, li.token).get('/api/trash/page', {})
    expect((trash.data as { totalItems: number }).totalItems).toBe(2)
    // 5 bytes of beach.jpg and 3 of notes.txt, each counted once although beach was named twice
    // over.
    expect((await repos().users.findByUuid(li.uuid))?.trash_size).toBe(8)
  })

  it.each([
    ['another user', () => wang, () => [notes.uuid], 403, 'UNAUTHORIZED'],
    [
      'a batch with one foreign uuid',
      () => wang,
      () => [music.uuid, notes.uuid],
      403,
      'UNAUTHORIZED',
    ],
    ['a uuid that does not exist', () => li, () => [notes.uuid, 'no-such'], 404, 'NOT_FOUND'],
  ])('refuses %s and changes nothing', async (_label, who, uuids, status, code) => {
    if (who() === wang) await addMatter(server, wang, null, 'mine.txt', 'w')
    const answer = await client(server, who().token).post('/api/matter/delete/batch', {
      uuids: uuids().join(','),
    })
    // A batch is all or nothing. In the last row notes.uuid is valid and comes first, yet it must
    // still be there after the unknown uuid has caused the 404.
    expect(answer).toMatchObject({ status, code })
    expect(await exists(notes.uuid)).toBe(true)
    expect(await exists(music.uuid)).toBe(true)
    expect(await totalSize(li)).toBe(8)
  })
})

describe('move', () => {
  // The default user is read when move is called, so it is the li of the current test.
  const move = (srcUuids: string[], destUuid: string, user = li) =>
    client(server, user.token).post('/api/matter/move', {
      srcUuids: srcUuids.join(','),
      destUuid,
    })

  it('moves a folder with its subtree in one go, paths and all', async () => {
    // Two sources in one request: a folder with content and a single file.
    expect(await move([photos.uuid, notes.uuid], music.uuid)).toMatchObject({ status: 200 })
    // beach itself was not among the sources; its path and its chain of parents change because
    // photos now hangs below music.
    const page = await client(server, li.token).get('/api/matter/detail', { uuid: beach.uuid })
    expect(page.data).toMatchObject({
      path: '/music/photos/trip/beach.jpg',
      parent: { uuid: trip.uuid, parent: { uuid: photos.uuid, parent: { uuid: music.uuid } } },
    })
    expect(await pathOf(notes.uuid)).toBe('/music/notes.txt')
  })

  it('moves back to the top level with "root" or no destination at all', async () => {
    // trip leaves photos for the top level, so the path of beach.jpg loses its first part.
    await move([trip.uuid], 'root')
    expect(await pathOf(beach.uuid)).toBe('/trip/beach.jpg')
    // Puts trip below music again, so that the next request, which has no destUuid, really has
    // something to bring back.
    await move([trip.uuid], music.uuid)
    await client(server, li.token).post('/api/matter/move', { srcUuids: trip.uuid })
    const top = await client(server, li.token).get('/api/matter/page', { puuid: 'root' })
    expect((top.data as { data: MatterRecord[] }).data.map((r) => r.name)).toContain('trip')
  })

  it.each([
    [
      'into itself',
      () => [photos.uuid],
      () => photos.uuid,
      400,
      '不能将文件夹移动到它自己或它的子文件夹中',
    ],
    [
      'below itself',
      () => [photos.uuid],
      () => trip.uuid,
      400,
      '不能将文件夹移动到它自己或它的子文件夹中',
    ],
    ['onto a file', () => [music.uuid], () => notes.uuid, 400, '目标不是文件夹'],
    [
      'next to a namesake',
      () => [trip.uuid],
      () => 'root',
      400,
      '该目录下已存在同名的文件或文件夹',
    ],
    [
      'two of one name',
      () => [notes.uuid, 'second-notes'],
      () => music.uuid,
      400,
      '该目录下已存在同名的文件或文件夹',
    ],
    [
      'a uuid that does not exist',
      () => [music.uuid, 'no-such'],
      () => photos.uuid,
      404,
      '访问的内容不存在',
    ],
  ])('refuses a move %s and moves nothing', async (_label, src, dest, status, msg) => {
    // The namesake that makes moving photos/trip to the top level fail. The other rows do not
    // collide with it.
    await addMatter(server, li, null, 'trip')
    // A second notes.txt in another folder. Neither file clashes with anything inside music, but
    // moved together they would clash with each other there.
    const second = await addMatter(server, li, trip, 'notes.txt', 'n')
    // This row exists only once the test runs, so the table names it by a placeholder that is
    // swapped for the real uuid here.
    const sources = src().map((uuid) => (uuid === 'second-notes' ? second.uuid : uuid))
    expect(await move(sources, dest())).toMatchObject({ status, msg })
    // Each possible source must still have its old parent. This matters most where a valid uuid
    // precedes the bad one, as music does before "no-such".
    expect((await repos().matters.findByUuid(photos.uuid))?.puuid).toBe('root')
    expect((await repos().matters.findByUuid(music.uuid))?.puuid).toBe('root')
    expect((await repos().matters.findByUuid(notes.uuid))?.puuid).toBe('root')
    expect((await repos().matters.findByUuid(trip.uuid))?.puuid).toBe(photos.uuid)
  })

  it('keeps each user inside their own disk', async () => {
    const theirs = await addMatter(server, wang, null, 'inbox')
    // Three ways across the border: Li's file into Wang's folder, Wang's folder to Li's top level,
    // and Wang handling a file and a folder that are both Li's.
    expect(await move([notes.uuid], theirs.uuid)).toMatchObject({ status: 403 })
    expect(await move([theirs.uuid], 'root')).toMatchObject({ status: 403 })
    expect(await move([notes.uuid], music.uuid, wang)).toMatchObject({ status: 403 })
    const admin = await addUser(server, 'boss', 'ADMINISTRATOR')
    // An administrator may manage both disks, so the refusal is a 400 about the move itself and
    // not a 403 about rights.
    expect(await move([notes.uuid], theirs.uuid, admin)).toMatchObject({
      status: 400,
      msg: '不能移动到其他用户的网盘中',
    })
    expect((await repos().matters.findByUuid(notes.uuid))?.puuid).toBe('root')
  })
})

describe('the depth of the tree', () => {
  it('stops at 19 folder levels, for new folders and for moves', async () => {
    let parent = photos
    // With photos as the first folder, 18 more make parent the nineteenth in the chain.
    for (let level = 1; level <= 18; level += 1) {
      parent = await addMatter(server, li, parent, `level-${level}`)
    }
    const api = client(server, li.token)
    // Counting photos as the first, this is the twentieth folder in the chain, and it is still
    // accepted.
    const deepest = await api.post('/api/matter/create/directory', {
      puuid: parent.uuid,
      name: 'level-19',
    })
    expect(deepest.status).toBe(200)
    // The twenty-first is refused. The move below meets the same bound: under parent, trip would
    // be the twentieth and would still fit, but beach.jpg inside it would be the twenty-first.
    const tooDeep = await api.post('/api/matter/create/directory', {
      puuid: (deepest.data as MatterRecord).uuid,
      name: 'level-20',
    })
    expect(tooDeep).toMatchObject({ status: 400, msg: '文件夹层级过深' })
    // trip holds beach.jpg, so it reaches one level below itself
    expect(
      await client(server, li.token).post('/api/matter/move', {
        srcUuids: trip.uuid,
        destUuid: parent.uuid,
      }),
    ).toMatchObject({ status: 400, msg: '文件夹层级过深' })
  })
})
