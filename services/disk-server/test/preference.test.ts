/*
 * Starts one server for the whole file and asks the preference address for the site settings
 * through Fastify's inject. The first cases pin the complete answer while the store is untouched.
 * The last case changes the stored row and reads the settings back over the same address, so it
 * has to come after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { form, startTestServer, type TestServer } from './helpers.ts'
import { answerTime } from '../src/http/answerTimes.ts'
import { serverVersion } from '../src/version.ts'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

describe('/api/preference/fetch', () => {
  it.each([
    [
      'POST with an empty form, as the front end sends it',
      { method: 'POST' as const, ...form({}) },
    ],
    ['GET', { method: 'GET' as const }],
  ])('answers the site preference to anybody, by %s', async (_how, request) => {
    const response = await server.app.inject({ url: '/api/preference/fetch', ...request })
    expect(response.statusCode).toBe(200)
    const { code, data } = response.json()
    expect(code).toBe('OK')
    // toEqual compares the whole object, so a setting added to the answer fails here until it is
    // listed; uuid and sort are checked by type alone.
    expect(data).toEqual({
      uuid: expect.any(String),
      sort: expect.any(Number),
      createTime: answerTime('2026-12-22T10:00:00.000Z'),
      updateTime: answerTime('2026-12-22T10:00:00.000Z'),
      name: 'OrvaneKeld',
      logoUrl: null,
      faviconUrl: null,
      copyright: 'Quillora',
      record: null,
      downloadDirMaxSize: -1,
      downloadDirMaxNum: -1,
      defaultTotalSizeLimit: 10 * 1024 ** 3,
      allowRegister: false,
      trashRetentionDays: 30,
      version: serverVersion,
    })
  })

  it('reads what is stored, booleans as booleans', async () => {
    const { preferences } = server.storage.repositories
    const row = await preferences.find()
    // The column takes the number 1 and the answer must carry true. The row is not put back, so a
    // case added below would see the changed name.
    await preferences.update(row!.uuid, { allow_register: 1, name: '云盘' })
    const { data } = (
      await server.app.inject({ method: 'GET', url: '/api/preference/fetch' })
    ).json()
    expect(data).toMatchObject({ allowRegister: true, name: '云盘' })
  })
})
