/*
 * Starts one server in fresh mode and sends it requests in process, without a network port. API
 * calls are turned away with the same refusal, while the installation addresses, the front end and
 * its links still get through. The tests share that server and run in order, so the last one,
 * which looks for a data folder, also covers what the earlier calls might have created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { existsSync } from 'node:fs'
import { form, startTestServer, type TestServer } from './helpers.ts'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ mode: 'fresh' })
})
afterAll(async () => {
  await server.close()
})

describe('a fresh server', () => {
  it.each<[string, InjectOptions]>([
    ['the preference', { method: 'POST', url: '/api/preference/fetch', ...form({}) }],
    ['the user info', { method: 'GET', url: '/api/user/info?_ak=whatever' }],
    [
      'a login',
      { method: 'POST', url: '/api/user/login', ...form({ username: 'admin', password: 'x' }) },
    ],
    ['a login without a body', { method: 'POST', url: '/api/user/login' }],
    ['an unknown API address', { method: 'GET', url: '/api/matter/page?page=0' }],
  ])('answers NOT_INSTALLED to %s', async (_case, request) => {
    const response = await server.app.inject(request)
    expect(response.statusCode).toBe(503)
    expect(response.json()).toEqual({ code: 'NOT_INSTALLED', msg: '云盘尚未安装', data: null })
  })

  it('leaves the installation addresses to the installation', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/install/verify',
      ...form({}),
    })
    // Only the code is looked at, since an empty form may well be refused for reasons of its own.
    expect(response.json().code).not.toBe('NOT_INSTALLED')
  })

  it('still serves the front end and its links, and writes no database', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200)
    const link = await server.app.inject({ method: 'GET', url: '/share/detail/abc' })
    // A link's path moves behind the # for the front end to route.
    expect(link.headers.location).toBe('/#/share/detail/abc')
    expect(existsSync(server.settings.dataDir)).toBe(false)
    expect(server.storage.installed).toBe(false)
  })
})
