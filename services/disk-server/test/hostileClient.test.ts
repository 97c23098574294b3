// A client that costs the others little: stalled bodies end, hashing waits its turn, unknown
// names cost a hash too, malformed uploads are refused, and what a disabled owner published
// is gone until the account is enabled again.
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hashingSlots, passwordHashing } from '@quillora/service-kit'
import { stalledRequest } from '@quillora/service-kit/test-support'
import {
  ADMIN,
  DEMO_APP_TOKEN,
  DEMO_PASSWORD,
  DEMO_PHONE,
  form,
  serverPerTest,
  signIn,
  startTestServer,
  type TestServer,
} from './helpers.ts'
import { multipartBody, multipartType, uploadFile, uploadParts } from './uploadSupport.ts'

/**
 * Each test gets this server with ordinary timeouts; the stalled-client tests start a second one,
 * `live`, whose short limits would get in the way elsewhere.
 */
const server = serverPerTest()

describe('a stalled client', () => {
  let live: TestServer
  let port = 0
  beforeEach(async () => {
    // The two body limits differ: 400 ms without a byte ends a silent client, 800 ms in total ends
    // a slow one. The cases below are timed to hit one limit each.
    live = await startTestServer({ timeouts: { idleMs: 400, headersMs: 1000, bodyMs: 800 } })
    const address = await live.app.listen({ host: '127.0.0.1', port: 0 })
    port = Number(new URL(address).port)
  })
  afterEach(async () => {
    await live.close()
  })

  // The request head is written by hand because an HTTP client would not promise a
  // `Content-Length` and then send less. The double line break ends the headers, so whatever
  // follows counts as body.
  const head = (url: string, type: string, length: number) =>
    `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`
  const login = 'username=admin&password=admin-secret-1'

  // The first case sends 4 of 38 bytes and falls silent, so the idle limit ends it. The second
  // sends a byte every 150 ms, never idle for 400 ms, and would need about 5.7 s for all 38; the
  // total limit has to stop it after a few bytes.
  it.each([
    ['a body that stops', ['user'], 50],
    ['a body that trickles a byte at a time past the total time', login.split(''), 150],
  ])('is answered 408 with an envelope and closed: %s', async (_case, body, everyMs) => {
    const answer = await stalledRequest(
      port,
      head('/api/user/login', 'application/x-www-form-urlencoded', login.length),
      body,
      everyMs,
    )
    expect(answer.text).toMatch(/^HTTP\/1\.1 408/)
    expect(answer.text).toContain('{"code":"BAD_REQUEST","msg":"请求超时","data":null}')
    expect(answer.closedAfterMs).toBeLessThan(3000)
  })

  it('waits for the server’s own work past the idle time: the client is not the one stalling', async () => {
    // The original method is bound before it is replaced, so the slow version can still call it
    // with the right `this`. Its 1,200 ms wait is longer than both the idle and the body limit,
    // while the client has already sent its whole body.
    const check = live.quillora.checkPassword.bind(live.quillora)
    live.quillora.checkPassword = async (...args: Parameters<typeof check>) => {
      await new Promise((resolve) => setTimeout(resolve, 1200))
      return check(...args)
    }
    const answer = await fetch(`http://127.0.0.1:${port}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: DEMO_PHONE, password: DEMO_PASSWORD }).toString(),
    })
    expect(answer.status).toBe(200)
  })

  it('drops an upload that stops sending, with its temporary file', async () => {
    const admin = await live.storage.repositories.users.findByUsername(ADMIN.username)
    const token = await signIn(live.app, ADMIN.username, ADMIN.password)
    // The body is over 200,000 bytes, of which the eight pieces below carry 80,000, so the server
    // is still waiting for data when they stop. `latin1` turns each byte into one character, which
    // keeps the slices exact as strings.
    const whole = multipartBody(uploadParts(admin?.uuid ?? '', 'big.bin', Buffer.alloc(200_000, 7)))
    // an upload may take long while it moves: half of it, a little every 200 ms, then nothing
    const moving = Array.from({ length: 8 }, (_, i) =>
      whole.subarray(i * 10_000, (i + 1) * 10_000).toString('latin1'),
    )
    const answer = await stalledRequest(
      port,
      head(`/api/matter/upload?_ak=${token}`, multipartType, whole.length),
      moving,
      200,
    )
    // 1,600 ms is twice `bodyMs`, so an upload that keeps moving must not fall under the total
    // limit; it ends only once the pieces stop.
    expect(answer.closedAfterMs).toBeGreaterThan(1600)
    const pending = path.join(live.settings.dataDir, 'upload-tmp')
    // The connection may close before the temporary file is removed, so the folder is polled until
    // it is empty.
    await vi.waitFor(() => expect(readdirSync(pending)).toEqual([]))
  }, 15_000)
})

describe('password hashing', () => {
  it('runs a burst of registrations through its bounded queue; all of them finish', async () => {
    const { preferences } = server.storage.repositories
    const row = await preferences.find()
    // Registration is switched on first, so that the burst reaches the hashing instead of being
    // refused.
    await preferences.update(row?.uuid ?? '', { allow_register: 1 })
    // All 24 requests start together, each from its own address so that a limit per client could
    // not thin them out. Without a queue, more hashes could run at once than `hashingSlots()`
    // allows.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        server.app.inject({
          method: 'POST',
          url: '/api/user/register',
          remoteAddress: `10.20.${i}.1`,
          ...form({ username: `many_${i}`, password: 'secret1' }),
        }),
      ),
    )
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(24).fill(200))
    expect(passwordHashing.peak).toBeLessThanOrEqual(hashingSlots())
  })

  it('costs an unknown name the same hash a known one costs', async () => {
    // The spy still calls the real `derive`; it only counts. It works because the server hashes
    // through this same shared object.
    const derive = vi.spyOn(passwordHashing, 'derive')
    try {
      for (const username of [ADMIN.username, 'nobody_here']) {
        // The count restarts for each name, so one hash is required of both. A login that skipped
        // it for an unknown name would answer faster and so tell which names exist.
        derive.mockClear()
        await server.app.inject({
          method: 'POST',
          url: '/api/user/login',
          ...form({ username, password: 'wrong-password' }),
        })
        expect(derive).toHaveBeenCalledTimes(1)
      }
    } finally {
      // Restored even when an expectation fails, or the spy would stay on the shared object for
      // later tests.
      derive.mockRestore()
    }
  })
})

describe('a multipart body', () => {
  it.each(['multipart/form-data', 'multipart/form-data; charset=utf-8'])(
    'without a boundary (%s) is a 400 envelope',
    async (type) => {
      const token = await signIn(server.app, ADMIN.username, ADMIN.password)
      const answer = await server.app.inject({
        method: 'POST',
        url: `/api/matter/upload?_ak=${token}`,
        payload: '--x\r\n\r\n',
        headers: { 'content-type': type },
      })
      expect(answer.statusCode).toBe(400)
      expect(answer.json()).toEqual({ code: 'BAD_REQUEST', msg: '上传内容格式错误', data: null })
    },
  )
})

describe('a disabled owner', () => {
  it('has public files that answer as if they did not exist, except to an administrator', async () => {
    const info = await server.app.inject({
      method: 'GET',
      url: `/api/user/info?_ak=${DEMO_APP_TOKEN}`,
    })
    const demo = info.json().data.uuid
    const file = await uploadFile(server.app, DEMO_APP_TOKEN, demo, 'open.txt', 'for all', 'false')
    // Without a query the request carries no token, so it stands for an anonymous visitor.
    const download = (query = '') =>
      server.app.inject({ method: 'GET', url: `/api/alien/download/${file.uuid}/open.txt${query}` })
    expect((await download()).statusCode).toBe(200)
    // Only the owner's status changes, not the file; setting it back to `OK` below brings the same
    // content back, so nothing may be deleted on disabling.
    await server.storage.repositories.users.update(demo, { status: 'DISABLED' })
    expect((await download()).json().code).toBe('NOT_FOUND')
    const admin = await signIn(server.app, ADMIN.username, ADMIN.password)
    expect((await download(`?_ak=${admin}`)).statusCode).toBe(200)
    await server.storage.repositories.users.update(demo, { status: 'OK' })
    expect((await download()).body).toBe('for all')
  })
})

describe('an administrator’s own password', () => {
  // The fields are functions because the uuid is known only after signing in, and the two routes
  // name it differently. Each case changes the administrator's password, which a new server per
  // test keeps from the next.
  it.each([
    [
      'reset',
      '/api/user/reset/password',
      (uuid: string) => ({ userUuid: uuid, password: 'new-secret-2' }),
    ],
    ['edit', '/api/user/edit', (uuid: string) => ({ uuid, password: 'new-secret-2' })],
  ])('changed by %s ends their other sessions and keeps this one', async (_case, url, fields) => {
    const here = await signIn(server.app, ADMIN.username, ADMIN.password)
    const elsewhere = await signIn(server.app, ADMIN.username, ADMIN.password)
    const me = (
      await server.app.inject({ method: 'GET', url: `/api/user/info?_ak=${here}` })
    ).json().data
    const changed = await server.app.inject({
      method: 'POST',
      url: `${url}?_ak=${here}`,
      ...form(fields(me.uuid)),
    })
    expect(changed.json().code).toBe('OK')
    const still = (token: string) =>
      server.app
        .inject({ method: 'GET', url: `/api/user/info?_ak=${token}` })
        .then((r) => r.json().code)
    // `here` made the change and stays valid; `elsewhere` was signed in just as properly but must
    // now get `LOGIN`.
    expect([await still(here), await still(elsewhere)]).toEqual(['OK', 'LOGIN'])
  })
})
