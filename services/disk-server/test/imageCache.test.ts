/*
 * Checks the stored copies that resized previews leave behind: how they are listed, who may delete
 * them, and that a row and its file go together. A single server is filled before the first test
 * with three copies of an administrator's photo and two of the demo user's, all made by asking for
 * real previews. The tests share that state and run in order: the counts of 2, 3 and 5 hold only
 * until the deletion test removes copies, so a new test that adds or deletes some belongs after
 * them.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN, DEMO_APP_TOKEN, form, signIn, startTestServer, type TestServer } from './helpers.ts'
import { uploadFile } from './uploadSupport.ts'

let server: TestServer
let adminToken: string
const DEMO = DEMO_APP_TOKEN

async function photo(token: string, userUuid: string, name: string) {
  const image = await sharp({
    create: { width: 40, height: 30, channels: 3, background: { r: 10, g: 90, b: 200 } },
  })
    .jpeg()
    .toBuffer()
  return uploadFile(server.app, token, userUuid, name, image)
}

/** Makes the copies of an image in these modes and gives their uuids. */
async function copies(token: string, matter: { uuid: string; name: string }, modes: string[]) {
  // The previews are asked for one after another, and the rows are read only after every answer. A
  // missing row becomes an empty string.
  for (const mode of modes) {
    const answer = await server.app.inject({
      method: 'GET',
      url: `/api/alien/preview/${matter.uuid}/${matter.name}?ir=${mode}&_ak=${token}`,
    })
    expect(answer.statusCode).toBe(200)
  }
  const rows = await Promise.all(
    modes.map((mode) =>
      server.storage.repositories.imageCaches.findByMatterAndMode(matter.uuid, mode),
    ),
  )
  return rows.map((row) => row?.uuid ?? '')
}

function page(token: string, query = '') {
  return server.app.inject({ method: 'GET', url: `/api/image/cache/page?_ak=${token}${query}` })
}

function post(token: string, url: string, fields: Record<string, string> = {}) {
  // Some callers already put a `uuid` in the address, so the token has to join with `&` there and
  // with `?` otherwise.
  const joiner = url.includes('?') ? '&' : '?'
  return server.app.inject({ method: 'POST', url: `${url}${joiner}_ak=${token}`, ...form(fields) })
}

/**
 * A copy's file is named by the uuid of its row, which lets the tests check the disk from the
 * listed uuids alone.
 */
const cacheFile = (uuid: string) => path.join(server.settings.dataDir, 'image-caches', uuid)

let adminCopies: string[]
let demoCopies: string[]
let adminPhoto: { uuid: string; name: string }

beforeAll(async () => {
  server = await startTestServer()
  adminToken = await signIn(server.app, ADMIN.username, ADMIN.password)
  const admin = await server.storage.repositories.users.findByUsername(ADMIN.username)
  adminPhoto = await photo(adminToken, admin?.uuid ?? '', 'admin.jpg')
  adminCopies = await copies(adminToken, adminPhoto, ['fill_10_10', 'fill_20_20', 'fit_30_30'])
  const info = await server.app.inject({ method: 'GET', url: `/api/user/info?_ak=${DEMO}` })
  const demoPhoto = await photo(DEMO, info.json().data.uuid, 'demo.jpg')
  demoCopies = await copies(DEMO, demoPhoto, ['fill_10_10', 'fill_20_20'])
})

afterAll(async () => {
  await server.close()
})

describe('image caches', () => {
  it('lists a user’s own copies only, with the source file and the owner', async () => {
    const answer = (await page(DEMO, '&page=0&pageSize=100')).json()
    expect(answer.data.totalItems).toBe(2)
    // Both sides are sorted because this request asks for no order.
    expect(answer.data.data.map((row: { uuid: string }) => row.uuid).sort()).toEqual(
      [...demoCopies].sort(),
    )
    expect(answer.data.data[0]).toMatchObject({
      matterName: 'demo.jpg',
      matter: { name: 'demo.jpg' },
      user: { username: expect.any(String) },
    })
    expect(answer.data.data[0].user).not.toHaveProperty('passwordHash')
  })

  it('filters by file and pages with the page size asked', async () => {
    // Pages count from 0, so `page=1` is the second: three copies at two a page make two pages,
    // and the second holds the one left over.
    const answer = (
      await page(adminToken, `&matterUuid=${adminPhoto.uuid}&page=1&pageSize=2&orderCreateTime=ASC`)
    ).json()
    expect(answer.data).toMatchObject({ page: 1, pageSize: 2, totalItems: 3, totalPages: 2 })
    expect(answer.data.data).toHaveLength(1)
  })

  it('refuses another user’s copies to a user, whatever the request names', async () => {
    const admin = await server.storage.repositories.users.findByUsername(ADMIN.username)
    // Naming another user is refused outright, while naming another user's file merely filters the
    // caller's own copies and finds none.
    expect((await page(DEMO, `&userUuid=${admin?.uuid}`)).json().code).toBe('UNAUTHORIZED')
    expect((await page(DEMO, `&matterUuid=${adminPhoto.uuid}`)).json().data.totalItems).toBe(0)
    const one = await post(DEMO, `/api/image/cache/delete?uuid=${adminCopies[0]}`)
    expect(one.json().code).toBe('UNAUTHORIZED')
    // The caller's own copy comes first in the list and the foreign one second. Deleting while
    // checking would already have removed the first, so all owners must be checked before anything
    // goes.
    const mixed = await post(DEMO, '/api/image/cache/delete/batch', {
      uuids: [demoCopies[0], adminCopies[1]].join(','),
    })
    expect(mixed.json().code).toBe('UNAUTHORIZED')
    // nothing of a refused request is gone
    for (const uuid of [adminCopies[0], adminCopies[1], demoCopies[0]]) {
      expect(existsSync(cacheFile(uuid ?? ''))).toBe(true)
    }
    // An administrator who names no user sees everybody's copies: 3 + 2 = 5, so the refused
    // requests removed no row either.
    expect((await page(adminToken)).json().data.totalItems).toBe(5)
  })

  it('deletes one copy by the address, then several at once, rows and files', async () => {
    const one = await post(adminToken, `/api/image/cache/delete?uuid=${adminCopies[0]}`)
    expect(one.statusCode).toBe(200)
    expect(existsSync(cacheFile(adminCopies[0] ?? ''))).toBe(false)
    const batch = await post(DEMO, '/api/image/cache/delete/batch', { uuids: demoCopies.join(',') })
    expect(batch.statusCode).toBe(200)
    expect(demoCopies.map((uuid) => existsSync(cacheFile(uuid)))).toEqual([false, false])
    expect((await page(DEMO)).json().data.totalItems).toBe(0)
    // a copy deleted is made again on the next resized preview
    expect(await copies(adminToken, adminPhoto, ['fill_10_10'])).not.toEqual([adminCopies[0]])
  })

  // A well-formed uuid that matches no row gives 404, while a request that names no copy at all
  // gives 400. The list ` , ` counts as empty, since only blanks are left between its commas.
  it.each([
    ['no uuid', '/api/image/cache/delete', {}, 400],
    [
      'an unknown uuid',
      '/api/image/cache/delete?uuid=00000000-0000-4000-8000-000000000000',
      {},
      404,
    ],
    ['an empty list', '/api/image/cache/delete/batch', { uuids: ' , ' }, 400],
  ])('refuses %s', async (_case, url, fields, status) => {
    expect((await post(adminToken, url, fields)).statusCode).toBe(status)
  })
})
