// What a visitor of a share reaches through the matter page, the detail and the download
// address: what lies under the shared folder, with the code, and never the owner's paths.
import { beforeEach, describe, expect, it } from 'vitest'
import type { MatterRow } from '../src/matter/matter.table.ts'
import type { MatterRecord } from '../src/matter/matterMapper.ts'
import { serverPerTest } from './helpers.ts'
import { addMatter, addUser, client, type TestUser } from './matterFixture.ts'

/**
 * Asks for matters as a caller without a token who holds only a share's uuid, code and root.
 * Before each test li gets a shared folder `photos` with `trip/beach.jpg` below it, and
 * `secret.txt` beside it at the top of the disk. The tests then send the same share fields to the
 * page, detail and download addresses, and vary the matter asked for or the code.
 */
const server = serverPerTest()
let li: TestUser
let photos: MatterRow
let trip: MatterRow
let beach: MatterRow
let secret: MatterRow

beforeEach(async () => {
  li = await addUser(server, 'li_lei')
  photos = await addMatter(server, li, null, 'photos')
  trip = await addMatter(server, li, photos, 'trip')
  beach = await addMatter(server, li, trip, 'beach.jpg', 'sand')
  secret = await addMatter(server, li, null, 'secret.txt', 'keep out')
  // The share row goes straight into the store, together with the list of matters it covers; only
  // `photos` is in it.
  await server.storage.repositories.shares.insert(
    {
      uuid: 'share-of-photos',
      sort: 1,
      create_time: photos.create_time,
      update_time: photos.create_time,
      name: 'photos',
      share_type: 'DIRECTORY',
      user_uuid: li.uuid,
      download_times: 0,
      code: 'ab12',
      expire_infinity: 1,
      expire_time: null,
    },
    [photos.uuid],
  )
})

/**
 * A function, since `photos` has no value until `beforeEach` has run.
 */
const visit = (code = 'ab12') => ({
  shareUuid: 'share-of-photos',
  shareCode: code,
  shareRootUuid: photos.uuid,
})
const visitor = () => client(server, null)

describe('a share visitor', () => {
  it('lists a folder below the share without the owner paths', async () => {
    const answer = await visitor().get('/api/matter/page', { ...visit(), puuid: trip.uuid })
    expect(answer.status).toBe(200)
    const rows = (answer.data as { data: MatterRecord[] }).data
    // The row's own path would be `/photos/trip/beach.jpg`; the visitor gets an empty one.
    expect(rows.map((row) => [row.name, row.path])).toEqual([['beach.jpg', '']])
  })

  it('sees a detail whose chain ends at the shared folder', async () => {
    const answer = await visitor().get('/api/matter/detail', { ...visit(), uuid: beach.uuid })
    // From beach the chain goes to trip, then photos, and ends there with a null parent.
    expect(answer.data).toMatchObject({
      path: '',
      parent: { uuid: trip.uuid, path: '', parent: { uuid: photos.uuid, parent: null } },
    })
  })

  it('downloads what lies under the share, and nothing else', async () => {
    // Left out, the code falls back to `ab12` in `visit`. An empty string does not trigger that
    // default, so it reaches the server as an empty code and is answered differently from a wrong
    // one.
    const download = (matter: MatterRow, code?: string) =>
      visitor().get(`/api/alien/download/${matter.uuid}/${matter.name}`, visit(code))
    expect((await download(beach)).response.body).toBe('sand')
    // The code is right here; the refusal is for the place of the file, beside the shared folder.
    expect((await download(secret)).status).toBe(403)
    expect(await download(beach, 'zz99')).toMatchObject({ status: 401, code: 'SHARE_CODE_ERROR' })
    expect(await download(beach, '')).toMatchObject({ status: 401, code: 'NEED_SHARE_CODE' })
  })

  it('cannot list the top of the disk or a folder outside the share', async () => {
    const other = await addMatter(server, li, null, 'other')
    expect((await visitor().get('/api/matter/page', { ...visit(), puuid: 'root' })).status).toBe(
      400,
    )
    // The top of the disk is answered with 400, but a real folder of the same owner outside the
    // share with 403.
    expect(
      (await visitor().get('/api/matter/page', { ...visit(), puuid: other.uuid })).status,
    ).toBe(403)
  })
})
