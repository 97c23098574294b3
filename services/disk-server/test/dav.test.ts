// WebDAV at "/api/dav": every method against what a path can name (something there, nothing
// there, a collection, another user's, over the quota, locked), with the status RFC 4918 asks;
// and who may sign in, and how.
import { describe, expect, it } from 'vitest'
import {
  DEMO_ACCOUNT,
  DEMO_PASSWORD,
  DEMO_PHONE,
  serverPerTest,
  signIn,
  testStore,
} from './helpers.ts'
import { dav, davUrl, davWorld, propfindOf, type Credentials, type DavWorld } from './davSupport.ts'
import { snapshotsOf } from './snapshot.ts'

/**
 * Both suites share this handle: they send requests through server.app, reach into server.storage,
 * and move server.clock. Nearly every test seeds the same "alice" and "bob" through davWorld, so
 * they count on a store where nothing is left from the test before.
 */
const server = serverPerTest()

/**
 * Asks for an exclusive write lock. The lock() helper and the LOCK rows send the same body, so in
 * "LOCK a locked file" the second request asks for just what the first one holds.
 */
const LOCK_BODY =
  '<?xml version="1.0"?><D:lockinfo xmlns:D="DAV:"><D:lockscope><D:exclusive/></D:lockscope>' +
  '<D:locktype><D:write/></D:locktype><D:owner>tester</D:owner></D:lockinfo>'

/**
 * One row of the table. A path is a list of plain names which davUrl encodes and joins: an empty
 * list is the top of the disk, and a "/" inside a name stays part of that name.
 */
interface Case {
  name: string
  method: string
  path: string[]
  headers?: Record<string, string>
  body?: string
  /** Before the call: a lock on this path (held by another client of the same user). */
  locked?: string[]
  /** Before the call: Alice's total space limit, in bytes. */
  totalLimit?: number
  /**
   * The exact status expected; it is also printed in the test's title.
   */
  status: number
  /** Whether the store must be exactly as before (every refusal changes nothing). */
  unchanged?: boolean
}

const dest = (...names: string[]) => ({ destination: `http://localhost${davUrl(...names)}` })

/**
 * Every row starts from its own davWorld, so rows do not build on each other. Bob's names resolve
 * in Alice's tree and get the same answers as missing ones: 404, or 409 as a parent. In "COPY over
 * the quota" the folder adds only the 5 bytes of "hello", which alone would fit under 10; the 507
 * needs the 8 bytes already in a.txt and top.txt to count, making 13. The locked rows send no
 * token, even though Alice herself took the lock.
 */
const cases: Case[] = [
  {
    name: 'PROPFIND a file',
    method: 'PROPFIND',
    path: ['top.txt'],
    headers: { depth: '0' },
    status: 207,
  },
  {
    name: 'PROPFIND a collection',
    method: 'PROPFIND',
    path: ['文档'],
    headers: { depth: '1' },
    status: 207,
  },
  {
    name: 'PROPFIND nothing there',
    method: 'PROPFIND',
    path: ['none'],
    headers: { depth: '0' },
    status: 404,
  },
  {
    name: "PROPFIND Bob's folder by its name",
    method: 'PROPFIND',
    path: ['私人'],
    headers: { depth: '0' },
    status: 404,
  },
  {
    name: 'PROPFIND the hidden avatar',
    method: 'PROPFIND',
    path: ['avatar.png'],
    headers: { depth: '0' },
    status: 404,
  },
  {
    name: 'PROPFIND depth infinity',
    method: 'PROPFIND',
    path: [],
    headers: { depth: 'infinity' },
    status: 403,
  },
  {
    name: 'PROPFIND malformed XML',
    method: 'PROPFIND',
    path: [],
    headers: { depth: '0' },
    body: '<D:propfind xmlns:D="DAV:"><D:prop>',
    status: 400,
  },
  {
    name: 'PROPFIND with an entity declaration',
    method: 'PROPFIND',
    path: [],
    headers: { depth: '0' },
    body: '<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "aaaa">]><D:propfind xmlns:D="DAV:"><D:allprop/></D:propfind>',
    status: 400,
  },
  { name: 'GET a file', method: 'GET', path: ['top.txt'], status: 200 },
  { name: 'GET a collection', method: 'GET', path: ['文档'], status: 200 },
  { name: 'GET nothing there', method: 'GET', path: ['none.txt'], status: 404 },
  { name: "GET Bob's file by its path", method: 'GET', path: ['私人', 'b.txt'], status: 404 },
  { name: 'PUT a new file', method: 'PUT', path: ['文档', 'new.txt'], body: 'new', status: 201 },
  { name: 'PUT over a file', method: 'PUT', path: ['top.txt'], body: 'newer', status: 204 },
  {
    name: 'PUT onto a collection',
    method: 'PUT',
    path: ['文档'],
    body: 'x',
    status: 405,
    unchanged: true,
  },
  {
    name: 'PUT into a missing folder',
    method: 'PUT',
    path: ['none', 'x.txt'],
    body: 'x',
    status: 409,
    unchanged: true,
  },
  {
    name: "PUT into Bob's folder",
    method: 'PUT',
    path: ['私人', 'x.txt'],
    body: 'x',
    status: 409,
    unchanged: true,
  },
  {
    name: 'PUT over the quota',
    method: 'PUT',
    path: ['big.txt'],
    body: 'x'.repeat(100),
    totalLimit: 50,
    status: 507,
    unchanged: true,
  },
  {
    name: 'PUT a locked file without its token',
    method: 'PUT',
    path: ['top.txt'],
    body: 'x',
    locked: ['top.txt'],
    status: 423,
    unchanged: true,
  },
  {
    name: 'PUT into a locked folder without its token',
    method: 'PUT',
    path: ['文档', 'x.txt'],
    body: 'x',
    locked: ['文档'],
    status: 423,
    unchanged: true,
  },
  {
    name: 'PUT a name with "/" in it',
    method: 'PUT',
    path: ['a/b.txt'],
    body: 'x',
    status: 400,
    unchanged: true,
  },
  { name: 'DELETE a file', method: 'DELETE', path: ['top.txt'], status: 204 },
  { name: 'DELETE a collection', method: 'DELETE', path: ['文档'], status: 204 },
  { name: 'DELETE nothing there', method: 'DELETE', path: ['none'], status: 404, unchanged: true },
  {
    name: "DELETE Bob's folder by its name",
    method: 'DELETE',
    path: ['私人'],
    status: 404,
    unchanged: true,
  },
  { name: 'DELETE the top of the disk', method: 'DELETE', path: [], status: 403, unchanged: true },
  {
    name: 'DELETE a folder holding a locked file',
    method: 'DELETE',
    path: ['文档'],
    locked: ['文档', 'a.txt'],
    status: 423,
    unchanged: true,
  },
  { name: 'MKCOL a new folder', method: 'MKCOL', path: ['新建'], status: 201 },
  {
    name: 'MKCOL where a folder is',
    method: 'MKCOL',
    path: ['文档'],
    status: 405,
    unchanged: true,
  },
  {
    name: 'MKCOL where a file is',
    method: 'MKCOL',
    path: ['top.txt'],
    status: 405,
    unchanged: true,
  },
  {
    name: 'MKCOL in a missing folder',
    method: 'MKCOL',
    path: ['none', 'x'],
    status: 409,
    unchanged: true,
  },
  {
    name: 'MKCOL with a body',
    method: 'MKCOL',
    path: ['x'],
    body: '<x/>',
    status: 415,
    unchanged: true,
  },
  {
    name: 'MKCOL a name too long',
    method: 'MKCOL',
    path: ['长'.repeat(201)],
    status: 400,
    unchanged: true,
  },
  {
    name: 'COPY a file',
    method: 'COPY',
    path: ['top.txt'],
    headers: dest('文档', 'copy.txt'),
    status: 201,
  },
  {
    name: 'COPY over a file',
    method: 'COPY',
    path: ['top.txt'],
    headers: dest('文档', 'a.txt'),
    status: 204,
  },
  {
    name: 'COPY over a file, Overwrite F',
    method: 'COPY',
    path: ['top.txt'],
    headers: { ...dest('文档', 'a.txt'), overwrite: 'F' },
    status: 412,
    unchanged: true,
  },
  {
    name: 'COPY nothing there',
    method: 'COPY',
    path: ['none'],
    headers: dest('x'),
    status: 404,
    unchanged: true,
  },
  {
    name: 'COPY into a missing folder',
    method: 'COPY',
    path: ['top.txt'],
    headers: dest('none', 'x'),
    status: 409,
    unchanged: true,
  },
  {
    name: 'COPY over the quota',
    method: 'COPY',
    path: ['文档'],
    headers: dest('copy'),
    totalLimit: 10,
    status: 507,
    unchanged: true,
  },
  {
    name: 'COPY to another server',
    method: 'COPY',
    path: ['top.txt'],
    headers: { destination: 'http://elsewhere.example/api/dav/x' },
    status: 502,
    unchanged: true,
  },
  { name: 'MOVE a folder', method: 'MOVE', path: ['文档'], headers: dest('docs'), status: 201 },
  {
    name: 'MOVE a folder into itself',
    method: 'MOVE',
    path: ['文档'],
    headers: dest('文档', 'inner'),
    status: 403,
    unchanged: true,
  },
  {
    name: 'MOVE onto itself',
    method: 'MOVE',
    path: ['top.txt'],
    headers: dest('top.txt'),
    status: 403,
    unchanged: true,
  },
  {
    name: 'MOVE a locked file without its token',
    method: 'MOVE',
    path: ['top.txt'],
    headers: dest('moved.txt'),
    locked: ['top.txt'],
    status: 423,
    unchanged: true,
  },
  {
    name: 'MOVE into a locked folder without its token',
    method: 'MOVE',
    path: ['top.txt'],
    headers: dest('文档', 't.txt'),
    locked: ['文档'],
    status: 423,
    unchanged: true,
  },
  {
    name: 'PROPPATCH a locked file without its token',
    method: 'PROPPATCH',
    path: ['top.txt'],
    body: '<D:propertyupdate xmlns:D="DAV:"><D:set><D:prop><x xmlns="urn:x">1</x></D:prop></D:set></D:propertyupdate>',
    locked: ['top.txt'],
    status: 423,
    unchanged: true,
  },
  { name: 'LOCK a file', method: 'LOCK', path: ['top.txt'], body: LOCK_BODY, status: 200 },
  {
    name: 'LOCK a new name',
    method: 'LOCK',
    path: ['文档', 'reserved.txt'],
    body: LOCK_BODY,
    status: 201,
  },
  {
    name: 'LOCK a locked file',
    method: 'LOCK',
    path: ['top.txt'],
    body: LOCK_BODY,
    locked: ['top.txt'],
    status: 423,
    unchanged: true,
  },
  {
    name: 'LOCK in a missing folder',
    method: 'LOCK',
    path: ['none', 'x'],
    body: LOCK_BODY,
    status: 409,
    unchanged: true,
  },
  {
    name: 'UNLOCK with a token of no lock',
    method: 'UNLOCK',
    path: ['top.txt'],
    headers: { 'lock-token': '<opaquelocktoken:nothing>' },
    status: 409,
    unchanged: true,
  },
  {
    name: 'POST is not a WebDAV method',
    method: 'POST',
    path: ['top.txt'],
    status: 405,
    unchanged: true,
  },
]

/**
 * Takes a lock as Alice and returns the Lock-Token header unaltered, so that it can go straight
 * into an If list or back in an UNLOCK request.
 */
async function lock(world: DavWorld, path: string[]): Promise<string> {
  const response = await dav(server.app, 'LOCK', davUrl(...path), world.alice, { body: LOCK_BODY })
  // The path must already exist: locking a free name answers 201, as the "LOCK a new name" row
  // shows, and would stop the test here. A failed setup is thus not mistaken for a wrong answer
  // later.
  expect(response.statusCode).toBe(200)
  return String(response.headers['lock-token'])
}

describe(`WebDAV methods (${testStore})`, () => {
  // The order matters: seed, lock, lower the limit, take the snapshot, send the request, compare.
  it.each(cases)('$name: $status', async (entry) => {
    const world = await davWorld(server)
    // entry.locked is one path, itself a list of names. Wrapping it in an array runs the loop once
    // for the whole path; looping over it directly would hand lock() single names.
    for (const path of entry.locked ? [entry.locked] : []) await lock(world, path)
    // Set only after the world is filled, so the limit cannot get in the way of the seeding.
    // Comparing with undefined rather than testing for truth lets a row use a limit of 0.
    if (entry.totalLimit !== undefined) {
      await server.storage.repositories.users.update(world.alice.uuid, {
        total_size_limit: entry.totalLimit,
      })
    }
    // Taken after the lock and the limit are in place, so these count as part of the state before
    // and only the request under test can make a difference.
    const snapshots = snapshotsOf(server)
    const before = await snapshots.take()
    const response = await dav(server.app, entry.method, davUrl(...entry.path), world.alice, {
      headers: entry.headers,
      body: entry.body,
    })
    // The body is passed as the message, so a wrong status shows what the server said.
    expect(response.statusCode, response.body).toBe(entry.status)
    // Rows without the flag are not compared, either because they are meant to change the store or
    // because they only read.
    if (entry.unchanged) expect(await snapshots.take()).toEqual(before)
  })

  it('answers OPTIONS with its classes and methods, signed in or not, and grants no page CORS', async () => {
    // Sent with inject directly and without credentials; no world is needed, since the answer does
    // not depend on a user or a file.
    const response = await server.app.inject({ method: 'OPTIONS', url: '/api/dav/' })
    expect(response.statusCode).toBe(200)
    expect(response.headers.dav).toBe('1, 2')
    expect(String(response.headers.allow)).toContain('PROPFIND')
    // even the app's own origin: WebDAV is for clients, and a page must not drive it
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/dav/',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'PUT' },
    })
    // The class header shows that the preflight gets the WebDAV answer too. Without an
    // allow-origin header a browser will not let the page send its PUT.
    expect(preflight.headers.dav).toBe('1, 2')
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('takes a lock token in the If header, and frees the path on UNLOCK', async () => {
    const world = await davWorld(server)
    const token = await lock(world, ['top.txt'])
    // Each call writes the same body to the same file as the same user, so a different status can
    // only come from the headers or from the state of the lock.
    const put = (headers: Record<string, string>) =>
      dav(server.app, 'PUT', davUrl('top.txt'), world.alice, { body: 'mine', headers })
    // The round brackets make a list of one condition. The token is used just as the LOCK answer
    // gave it, with no brackets added around it here.
    expect((await put({ if: `(${token})` })).statusCode).toBe(204)
    // a list that does not hold is a failed precondition, whatever the lock
    expect((await put({ if: `(${token} ["not-the-etag"])` })).statusCode).toBe(412)
    // UNLOCK names the lock in its own Lock-Token header, not in If.
    const unlock = await dav(server.app, 'UNLOCK', davUrl('top.txt'), world.alice, {
      headers: { 'lock-token': token },
    })
    expect(unlock.statusCode).toBe(204)
    // With no token at all, this write passes only because the lock is gone; the "PUT a locked
    // file" row gets 423 for the same request.
    expect((await put({})).statusCode).toBe(204)
  })

  it('lets a lock expire after its timeout', async () => {
    const world = await davWorld(server)
    const response = await dav(server.app, 'LOCK', davUrl('top.txt'), world.alice, {
      body: LOCK_BODY,
      headers: { timeout: 'Second-60' },
    })
    // Confirms that the server granted the 60 seconds asked for, since the clock step below is
    // chosen to fit them.
    expect(response.body).toContain('<D:timeout>Second-60</D:timeout>')
    const put = () => dav(server.app, 'PUT', davUrl('top.txt'), world.alice, { body: 'x' })
    // Shows that the lock holds before the clock moves; without this, the last check would also
    // pass if no lock had been taken.
    expect((await put()).statusCode).toBe(423)
    // The clock counts milliseconds: 61,000 is one second past the 60,000 of the timeout, and the
    // test need not wait.
    server.clock.now += 61_000
    expect((await put()).statusCode).toBe(204)
  })
})

describe(`WebDAV sign-in (${testStore})`, () => {
  // Goes around dav() so that a test can send any Authorization header, a broken one or none, and
  // can put a token in the URL. The caller's headers come last and may replace the depth.
  const propfind = (headers: Record<string, string>, url = '/api/dav/') =>
    server.app.inject({
      method: 'PROPFIND',
      url,
      headers: { depth: '0', ...headers },
      payload: propfindOf(['resourcetype']),
    })
  // Must stand above the table below, which calls it while the tests are still being collected.
  const basicOf = ({ username, password }: Credentials) =>
    `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`

  // The columns are title, expected status and headers. COOKIE is a marker, because Alice's token
  // does not exist until davWorld has run inside the test.
  it.each([
    ['no credentials', 401, {}],
    ['a wrong password', 401, { authorization: basicOf({ username: 'alice', password: 'wrong' }) }],
    ['an unknown user', 401, { authorization: basicOf({ username: 'nobody', password: 'x' }) }],
    ['a malformed header', 401, { authorization: 'Basic ***' }],
    ['the sign-in cookie alone', 401, { cookie: '_ak=COOKIE' }],
    [
      'the right password',
      207,
      { authorization: basicOf({ username: 'alice', password: 'alice-password' }) },
    ],
  ])('%s: %i', async (_name, status, headers: Record<string, string>) => {
    const world = await davWorld(server)
    // Undefined for the rows without a cookie, and then nothing is added below; otherwise the real
    // cookie replaces the one with the marker.
    const cookie = headers.cookie?.replace('COOKIE', world.alice.token)
    const response = await propfind({ ...headers, ...(cookie ? { cookie } : {}) })
    expect(response.statusCode).toBe(status)
    // A 401 has to carry a Basic challenge, which is what makes a client ask for a password.
    if (status === 401) expect(response.headers['www-authenticate']).toMatch(/^Basic realm=/)
  })

  it('signs in with the _ak token, and a Quillora phone number and password', async () => {
    const world = await davWorld(server)
    // The same token that is refused as a cookie is accepted in the query, here with no
    // Authorization header.
    expect((await propfind({}, `/api/dav/?_ak=${world.alice.token}`)).statusCode).toBe(207)
    expect((await propfind({}, '/api/dav/?_ak=dead-token')).statusCode).toBe(401)
    const quillora = await propfind({
      authorization: basicOf({ username: DEMO_PHONE, password: DEMO_PASSWORD }),
    })
    expect(quillora.statusCode).toBe(207)
    // a password changed in the phone app ends it within seconds, however busy the client
    server.quillora.passwords.set(DEMO_PHONE, { password: 'changed-1', account: DEMO_ACCOUNT })
    // Requests go out 1, 3 and 5 seconds after the change, never more than 2 seconds apart. A
    // remembered sign-in that each use renewed could outlive this. The answers are not checked, as
    // the exact moment the old password stops working is left open.
    for (const step of [1000, 2000, 2000]) {
      server.clock.now += step
      await propfind({ authorization: basicOf({ username: DEMO_PHONE, password: DEMO_PASSWORD }) })
    }
    const later = await propfind({
      authorization: basicOf({ username: DEMO_PHONE, password: DEMO_PASSWORD }),
    })
    expect(later.statusCode).toBe(401)
  })

  it('counts wrong passwords with the sign-in form, and then refuses the right one too', async () => {
    const world = await davWorld(server)
    // a password this client used rightly before is no way around the lock either
    expect((await propfind({ authorization: basicOf(world.alice) })).statusCode).toBe(207)
    // Five different wrong passwords use up the allowance, so the right one arrives as the sixth
    // attempt. The clock stands still throughout.
    for (let n = 0; n < 5; n += 1) {
      await propfind({ authorization: basicOf({ username: 'alice', password: `wrong-${n}` }) })
    }
    const right = await propfind({ authorization: basicOf(world.alice) })
    expect(right.statusCode).toBe(429)
    // the limits are the sign-in form's own
    await expect(signIn(server.app, 'alice', 'alice-password')).rejects.toThrow(/429/)
  })

  it('refuses a disabled account and, after a password change, the old password', async () => {
    const world = await davWorld(server)
    expect((await propfind({ authorization: basicOf(world.alice) })).statusCode).toBe(207)
    // Written straight to the store. Bob's password is still right, so the answer is 403 and not
    // the 401 of a failed sign-in.
    await server.storage.repositories.users.update(world.bob.uuid, { status: 'DISABLED' })
    expect((await propfind({ authorization: basicOf(world.bob) })).statusCode).toBe(403)
    const change = await server.app.inject({
      method: 'POST',
      url: `/api/user/change/password?_ak=${world.alice.token}`,
      payload: new URLSearchParams({
        oldPassword: 'alice-password',
        newPassword: 'another-pass-1',
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(change.statusCode, change.body).toBe(200)
    // The clock has not moved since this password worked above, so the earlier success must not be
    // remembered past the change.
    expect((await propfind({ authorization: basicOf(world.alice) })).statusCode).toBe(401)
    const fresh = basicOf({ username: 'alice', password: 'another-pass-1' })
    expect((await propfind({ authorization: fresh })).statusCode).toBe(207)
  })
})
