// Copying files and folders: a tree keeps its shape and bytes, counts against the quota, and a
// refused copy changes nothing and leaves no stray bytes.
import { readFileSync, rmSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MatterRow } from '../src/matter/matter.table.ts'
import { matterFilePath } from '../src/matter/matterFiles.ts'
import { serverPerTest } from './helpers.ts'
import { addMatter, addUser, client, type TestUser } from './matterFixture.ts'
import { snapshotsOf, type Snapshots } from './snapshot.ts'
import { expectWholeTree } from './treeCheck.ts'

/**
 * Posts to the copy endpoint and compares what the store and the data folder hold before and
 * after. Before each test two users and a small tree of li's are built, 12 bytes in three files,
 * and the tests reach them through the shared variables below. Successful copies are judged by the
 * live rows, the bytes on disk and the owner's total. Refused ones are judged by a snapshot taken
 * just before the request and another just after, which have to be equal.
 */
const server = serverPerTest()
let li: TestUser
let wang: TestUser
let photos: MatterRow
let trip: MatterRow
let music: MatterRow
let notes: MatterRow
let snapshots: Snapshots

beforeEach(async () => {
  li = await addUser(server, 'li_lei')
  wang = await addUser(server, 'wang_fang')
  photos = await addMatter(server, li, null, 'photos')
  trip = await addMatter(server, li, photos, 'trip')
  await addMatter(server, li, trip, 'beach.jpg', '12345')
  await addMatter(server, li, photos, 'cover.png', 'png!')
  music = await addMatter(server, li, null, 'music')
  notes = await addMatter(server, li, null, 'notes.txt', 'abc')
  snapshots = snapshotsOf(server)
})

afterEach(async () => {
  await snapshots.close()
})

/**
 * Several sources go as one comma-separated field. `user` decides whose token is sent, so a test
 * can ask for li's files in wang's name.
 */
const copy = (srcUuids: string[], destUuid: string, user = li) =>
  client(server, user.token).post('/api/matter/copy', { srcUuids: srcUuids.join(','), destUuid })

/**
 * The tree check runs on each call and hands back rows of more than one user, so the rows are
 * narrowed to one owner and to what is not in the trash.
 */
const live = async (user: TestUser) =>
  (await expectWholeTree(server)).filter((row) => row.user_uuid === user.uuid && !row.trashed)

const pathsOf = (rows: MatterRow[]) => rows.map((row) => row.path).sort()

describe('copy', () => {
  it('copies a folder with its whole tree and bytes, and counts the copy against the quota', async () => {
    expect(await copy([photos.uuid, notes.uuid], music.uuid)).toMatchObject({ status: 200 })
    const rows = await live(li)
    // The trailing slash leaves out the folder `/music` itself, so only what the copy put there is
    // compared.
    expect(pathsOf(rows.filter((row) => row.path.startsWith('/music/')))).toEqual([
      '/music/notes.txt',
      '/music/photos',
      '/music/photos/cover.png',
      '/music/photos/trip',
      '/music/photos/trip/beach.jpg',
    ])
    const beachCopy = rows.find((row) => row.path === '/music/photos/trip/beach.jpg')
    // The path is built from the copy's own uuid, so this reads the bytes stored for the copy and
    // not those of the original.
    expect(readFileSync(matterFilePath(server.settings.dataDir, beachCopy!.uuid), 'utf8')).toBe(
      '12345',
    )
    // the originals stay as they were
    expect(pathsOf(rows.filter((row) => row.path.startsWith('/photos')))).toEqual([
      '/photos',
      '/photos/cover.png',
      '/photos/trip',
      '/photos/trip/beach.jpg',
    ])
    const user = await server.storage.repositories.users.findByUuid(li.uuid)
    // 5 + 4 + 3 = 12 bytes were there; the copy adds 9 from photos and 3 from the notes, which
    // makes 24.
    expect(user?.total_size).toBe(2 * (5 + 4 + 3))
  })

  it('numbers a copy next to its namesake', async () => {
    await copy([notes.uuid], 'root')
    await copy([notes.uuid], 'root')
    await copy([photos.uuid], 'root')
    const top = (await live(li)).filter((row) => row.puuid === 'root').map((row) => row.name)
    // In code unit order a space sorts before a dot, so the numbered notes come ahead of
    // `notes.txt`.
    expect(top.sort()).toEqual([
      'music',
      'notes (1).txt',
      'notes (2).txt',
      'notes.txt',
      'photos',
      'photos (1)',
    ])
  })

  // Sources, target and user are functions because vitest reads this table before `beforeEach` has
  // filled the variables. An undefined message means only the status is checked.
  it.each([
    [
      'into itself',
      () => [photos.uuid],
      () => photos.uuid,
      () => li,
      400,
      '不能将文件夹复制到它自己或它的子文件夹中',
    ],
    [
      'below itself',
      () => [photos.uuid],
      () => trip.uuid,
      () => li,
      400,
      '不能将文件夹复制到它自己或它的子文件夹中',
    ],
    ['onto a file', () => [music.uuid], () => notes.uuid, () => li, 400, '目标不是文件夹'],
    ['of another user', () => [photos.uuid], () => 'root', () => wang, 403, undefined],
    [
      'into another user\u2019s folder',
      () => [notes.uuid],
      () => 'wang-folder',
      () => li,
      403,
      undefined,
    ],
    [
      'of a uuid that does not exist',
      () => [notes.uuid, 'no-such'],
      () => music.uuid,
      () => li,
      404,
      '访问的内容不存在',
    ],
    [
      'over the quota',
      () => [photos.uuid],
      () => music.uuid,
      () => li,
      400,
      '空间不足，已超过总容量限制',
    ],
  ])('refuses a copy %s and changes nothing', async (label, src, dest, user, status, msg) => {
    const wangFolder = await addMatter(server, wang, null, 'wang-folder')
    // 12 bytes used: room for the notes again, not for the photos' 9
    if (label === 'over the quota') {
      // 12 + 9 = 21 is over the limit of 20, while 12 + 3 = 15 would still fit.
      await server.storage.repositories.users.update(li.uuid, { total_size_limit: 20 })
    }
    const before = await snapshots.take()
    // Wang's folder is only made inside the test, so the table names it by a placeholder that is
    // swapped for the real uuid here.
    const target = dest() === 'wang-folder' ? wangFolder.uuid : dest()
    const answer = await copy(src(), target, user())
    expect(answer.status, label).toBe(status)
    if (msg) expect(answer.msg).toBe(msg)
    expect(await snapshots.take()).toEqual(before)
  })

  it('takes back every copied byte when a file of the tree has lost its content', async () => {
    const lost = await addMatter(server, li, trip, 'z-lost.jpg', 'gone')
    // `rmSync` without `force` throws when nothing is at the path, so the test cannot pass by
    // removing the wrong file.
    rmSync(matterFilePath(server.settings.dataDir, lost.uuid))
    // Taken after the removal, so that any difference found later comes from the copy alone.
    const before = await snapshots.take()
    expect(await copy([photos.uuid], music.uuid)).toMatchObject({
      status: 404,
      msg: '文件内容已丢失',
    })
    expect(await snapshots.take()).toEqual(before)
  })
})
