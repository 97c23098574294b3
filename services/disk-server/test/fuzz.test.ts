// Hostile input at every endpoint of the server, taken from its own route table: no answer is a
// 500, the server keeps answering, and a refused call changes no row and no stored file.
import fc from 'fast-check'
import {
  bodyKind,
  declaredRoutes,
  encodeBody,
  hostileFields,
  hostileSegment,
  hostileText,
  queryOf,
  rawQuery,
  schemaFields,
} from '@quillora/service-kit/test-support'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { hashPassword } from '../src/auth/passwords.ts'
import { ADMIN, form, signIn, startTestServer, type TestServer } from './helpers.ts'
import { addMatter, addUser, type TestUser } from './matterFixture.ts'
import { snapshotsOf, type Snapshots } from './snapshot.ts'
import { multipartBody, multipartType } from './uploadSupport.ts'

// Vitest lifts this call above the imports, so the server's modules already load the wrapped
// fastify, and the routes they declare land in declaredRoutes. The helper is imported inside the
// factory because the static imports are not ready when it runs.
vi.mock('fastify', async (importOriginal) => {
  const { collectingRoutes } = await import('@quillora/service-kit/test-support')
  return collectingRoutes(await importOriginal())
})

// every field name the server reads, so that the fuzz reaches past the first check
const fieldNames = [
  'uuid',
  'uuids',
  'puuid',
  'userUuid',
  'name',
  'srcUuids',
  'destUuid',
  'privacy',
  'matterUuid',
  'matterUuids',
  'expireInfinity',
  'expireTime',
  'shareUuid',
  'code',
  'rootUuid',
  'shareCode',
  'shareRootUuid',
  'downloadTokenUuid',
  'username',
  'password',
  'oldPassword',
  'newPassword',
  'avatarUrl',
  'role',
  'sizeLimit',
  'totalSizeLimit',
  'status',
  'phone',
  'authentication',
  'page',
  'pageSize',
  'orderCreateTime',
  'orderSize',
  'extensions',
  'dir',
  'alien',
  'deleted',
  'ir',
  'redirect',
  'mysqlHost',
  'mysqlPort',
  'mysqlSchema',
  'mysqlUsername',
  'mysqlPassword',
  'adminUsername',
  'adminPassword',
]

// a sign-in is only refused now and then; more runs there would end in the sign-in limit anyway
const RUNS = process.env.DISK_TEST_STORE === 'mariadb' ? 12 : 30

// built here, not in a hook: the table of endpoints below is read from it
const server: TestServer = await startTestServer()
let snapshots: Snapshots
let alice: TestUser
let adminToken: string | null = null
let alicePassword: string
let known: string[]
let cases = 0

async function signedIn(token: string | null): Promise<boolean> {
  if (!token) return false
  // A 200 is not enough: the account's status has to be OK too, so a disabled user counts as
  // signed out and gets repaired.
  const response = await server.app.inject({ method: 'GET', url: `/api/user/info?_ak=${token}` })
  return response.statusCode === 200 && response.json().data?.status === 'OK'
}

/** Whatever the last endpoint did to her (disabled, password reset, signed out), she is back. */
async function freshSessions() {
  if (!(await signedIn(alice.token))) {
    // Written straight to the row, since she may be unable to sign in through the API at this
    // point. The hash is the one made once in beforeAll, matching the password used below.
    await server.storage.repositories.users.update(alice.uuid, {
      status: 'OK',
      password_hash: alicePassword,
    })
    // The server's clock goes 16 minutes ahead (960,000 ms) before signing in, as hostile logins
    // may have used up the sign-in limit.
    server.clock.now += 16 * 60 * 1000
    alice.token = await signIn(server.app, 'alice', 'alice-password')
  }
  // The admin token starts as null, so the first run of this hook always signs the admin in.
  if (!(await signedIn(adminToken))) {
    server.clock.now += 16 * 60 * 1000
    adminToken = await signIn(server.app, ADMIN.username, ADMIN.password)
  }
}

beforeAll(async () => {
  alice = await addUser(server, 'alice')
  alicePassword = await hashPassword('alice-password')
  const docs = await addMatter(server, alice, null, 'docs')
  const file = await addMatter(server, alice, docs, 'a.txt', 'some bytes')
  const image = await addMatter(server, alice, null, 'b.png', 'not really a png')
  const created = await server.app.inject({
    method: 'POST',
    url: `/api/share/create?_ak=${alice.token}`,
    ...form({ matterUuids: docs.uuid, expireInfinity: 'true' }),
  })
  const share = created.json().data as { uuid: string; code: string }
  // Real identifiers are mixed into the hostile values, so that some calls hit existing rows
  // instead of all ending at "not found".
  known = [alice.uuid, docs.uuid, file.uuid, image.uuid, share.uuid, share.code, 'root', 'a.txt']
  snapshots = snapshotsOf(server)
})

beforeEach(freshSessions)

afterAll(async () => {
  console.info(`[fuzz] disk server: ${cases} hostile calls over ${declaredRoutes.size} endpoints`)
  await snapshots.close()
  await server.close()
})

/**
 * Functions rather than tokens, because freshSessions replaces the tokens between tests; each is
 * read when a request is built. The last one is a token of 64 characters that was never issued.
 */
const caller = () =>
  fc.constantFrom<() => string | null>(
    () => alice.token,
    () => adminToken,
    () => null,
    () => 'f'.repeat(64),
  )

function requestFor(route: string): fc.Arbitrary<InjectOptions> {
  const [method, path] = route.split(' ') as ['GET' | 'POST', string]
  const segments = fc.array(hostileSegment(known), { minLength: 4, maxLength: 4 })
  // A route with a schema is fuzzed with its own field names, any other with the whole list above.
  const names = schemaFields.get(route) ?? fieldNames
  // About four queries in five are built from named fields, the rest are raw text.
  const query = fc.oneof(
    { weight: 4, arbitrary: hostileFields(names, known).map(queryOf) },
    rawQuery,
  )
  return fc
    .record({
      segments,
      query,
      body: hostileFields(names, known),
      kind: bodyKind,
      other: hostileText,
      token: caller(),
    })
    .map(({ segments: parts, query: text, body, kind, other, token }) => {
      let index = 0
      const filled = path.replace(/:\w+|\*/g, () => parts[index++] ?? 'x')
      const ak = token()
      // Empty pieces are dropped, so a call without query or token has no trailing ? or &.
      const search = [text, ak ? `_ak=${encodeURIComponent(ak)}` : ''].filter(Boolean).join('&')
      const url = search ? `${filled}?${search}` : filled
      if (method === 'GET') return { method, url }
      // Compared with the route's pattern, not the filled address. This endpoint needs a multipart
      // body to get as far as its file handling.
      if (path === '/api/matter/upload') return uploadRequest(url, body, other)
      return { method, url, ...encodeBody(kind, body, other) }
    })
}

/** A multipart upload whose fields and file name are hostile. */
function uploadRequest(
  url: string,
  fields: Record<string, unknown>,
  filename: string,
): InjectOptions {
  // Quotes and line breaks are taken out of field names, as they would break the part's own
  // header. Values that are not strings go as JSON, and undefined, for which JSON.stringify
  // returns undefined, becomes an empty string.
  const parts = Object.entries(fields).map(([name, value]) => ({
    name: name.replace(/["\r\n]/g, ''),
    value: typeof value === 'string' ? value : (JSON.stringify(value) ?? ''),
  }))
  return {
    method: 'POST',
    url,
    payload: multipartBody([...parts, { name: 'file', filename, content: 'hostile bytes' }]),
    headers: { 'content-type': multipartType },
  }
}

describe('hostile input', () => {
  it('reaches every endpoint of the server', () => {
    // Guards the table below: with no routes collected, it.each would make no tests and the suite
    // would pass without checking anything.
    expect(declaredRoutes.size).toBeGreaterThan(40)
  })

  it.each([...declaredRoutes])('%s: no 500, a refusal changes nothing', async (route) => {
    let before = await snapshots.take()
    await fc.assert(
      fc.asyncProperty(requestFor(route), async (request) => {
        cases += 1
        const response = await server.app.inject(request)
        expect(response.statusCode, `${request.url} ${response.body.slice(0, 300)}`).toBeLessThan(
          500,
        )
        const after = await snapshots.take()
        // Only refusals are held to the snapshot. A call answered with 200 may change rows or
        // files, so its result becomes the baseline for the next one; a 403 after it must leave
        // exactly that state.
        if (response.statusCode >= 400) expect(after).toEqual(before)
        before = after
      }),
      { numRuns: RUNS },
    )
    // Asked without a token once the runs are over, to show that the endpoint's hostile calls left
    // the server able to answer an ordinary request.
    const alive = await server.app.inject({ method: 'GET', url: '/api/preference/fetch' })
    expect(alive.statusCode).toBe(200)
  })
})
