// Every endpoint that names a user, matter or share, called by another account or by nobody: each
// call is refused and no row or stored file changes. The endpoints come from the server's own route
// table, so a new endpoint without a case here fails the suite.
import { declaredRoutes } from '@quillora/service-kit/test-support'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { newUuid } from '../src/auth/tokens.ts'
import { isoTime } from '../src/clock.ts'
import type { MatterRow } from '../src/matter/matter.table.ts'
import { ADMIN, form, signIn, startTestServer, type TestServer } from './helpers.ts'
import { addMatter, addUser, type TestUser } from './matterFixture.ts'
import { snapshotsOf, type Snapshot, type Snapshots } from './snapshot.ts'
import { multipartBody, multipartType, uploadParts } from './uploadSupport.ts'

// Vitest moves this call above the imports, so the server already loads the wrapped fastify and
// its routes end up in `declaredRoutes`. For the same reason the helper is imported inside the
// factory: the imports at the top are not available there yet.
vi.mock('fastify', async (importOriginal) => {
  const { collectingRoutes } = await import('@quillora/service-kit/test-support')
  return collectingRoutes(await importOriginal())
})

/**
 * Uuids, tokens and addresses of one fixture that all the tests of this suite share. It is filled
 * once in beforeAll, and the tables below only read it.
 */
interface World {
  alice: TestUser
  bob: TestUser
  /**
   * Serves only the last test, which shows that someone entitled does reach what the others are
   * refused.
   */
  adminToken: string
  /** Alice's: a folder with a file in it, a private file at the top, her share of the folder. */
  docs: string
  /**
   * Inside the shared folder, so it can be reached with the code. It is the target for calls that
   * leave the code out.
   */
  inDocs: string
  /**
   * Outside the shared folder, so even a caller who holds the right code must not reach it through
   * the share.
   */
  secret: string
  share: { uuid: string; code: string }
  /** Bob's own folder and file, for moves across the two disks. */
  bobDir: string
  bobFile: string
  /** A resized copy of one of her files. */
  cache: string
  /** A file of hers in her trash. */
  trashed: string
  /** The address of her resumable upload in progress. */
  upload: string
}

/**
 * A function and not a finished request, because the tables are built while the module loads, when
 * no uuid exists yet. The world and the token come in when a test runs. A null token means a
 * caller who is not signed in.
 */
type Call = (world: World, token: string | null) => InjectOptions

function withToken(url: string, token: string | null): string {
  // Without a token the address stays as it is, so an anonymous call differs from a signed-in one
  // in nothing but the missing parameter.
  if (!token) return url
  // The token joins a query that may already be there: '/api/user/page?page=0' goes on with
  // '&_ak=', while '/api/tus' gets '?_ak='. Encoding keeps special characters in a token from
  // breaking the address.
  return `${url}${url.includes('?') ? '&' : '?'}_ak=${encodeURIComponent(token)}`
}

/**
 * Takes the address as a function of the world, so a uuid can be placed in the path or the query
 * once it is known.
 */
const get =
  (url: (world: World) => string): Call =>
  (world, token) => ({ method: 'GET', url: withToken(url(world), token) })

/**
 * The address may be plain text or depend on the world, and the fields may be left out. That
 * covers endpoints that also accept the uuid in the address, where the form is sent empty.
 */
const post =
  (
    url: string | ((world: World) => string),
    fields: (world: World) => Record<string, string> = () => ({}),
  ): Call =>
  (world, token) => ({
    method: 'POST',
    url: withToken(typeof url === 'string' ? url : url(world), token),
    ...form(fields(world)),
  })

/**
 * The owner and the folder are chosen separately, so a case can claim Alice's account, or give
 * Bob's own name together with a folder of hers.
 */
const upload =
  (fields: (world: World) => { userUuid: string; puuid: string }): Call =>
  (world, token) => {
    const { userUuid, puuid } = fields(world)
    return {
      method: 'POST',
      url: withToken('/api/matter/upload', token),
      payload: multipartBody(uploadParts(userUuid, 'planted.txt', 'planted', { puuid })),
      headers: { 'content-type': multipartType },
    }
  }

const share = (world: World) => world.share.uuid

/**
 * The tus protocol wants its version on each of these requests. Without it a call could be refused
 * for its form, and the test would prove nothing about ownership.
 */
const tusHeaders = { 'tus-resumable': '1.0.0' }
/**
 * Upload metadata is a comma-separated list, each item a key, a space and the value in base64. The
 * folder is Alice's docs in every case; only the claimed owner varies.
 */
const tusMetadata = (w: World, userUuid: string) =>
  [`filename ${btoa('planted.txt')}`, `puuid ${btoa(w.docs)}`, `userUuid ${btoa(userUuid)}`].join(
    ',',
  )

/**
 * The announced length of 7 is that of the word 'planted'. The request only creates the upload and
 * sends no bytes, so a refusal has to come at this first step.
 */
const tusCreate =
  (url: string, userUuid: (world: World) => string): Call =>
  (world, token) => ({
    method: 'POST',
    url: withToken(url, token),
    headers: {
      ...tusHeaders,
      'upload-length': '7',
      'upload-metadata': tusMetadata(world, userUuid(world)),
    },
  })

/**
 * Aims at the upload Alice has begun. Nothing has been sent to it yet, so an offset of 0 is the
 * right one, and a PATCH cannot be refused merely for a wrong position. DELETE needs neither
 * offset, content type nor body.
 */
const tusOn =
  (method: 'PATCH' | 'DELETE'): Call =>
  (world, token) => ({
    method,
    url: withToken(world.upload, token),
    headers: {
      ...tusHeaders,
      ...(method === 'PATCH'
        ? { 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' }
        : {}),
    },
    ...(method === 'PATCH' ? { payload: 'planted' } : {}),
  })

/**
 * How each endpoint is aimed at Alice's things. `hidden` endpoints answer the caller with their
 * own records, which must not hold Alice's.
 */
const attacks: Record<string, Array<[string, Call]>> = {
  'GET /api/user/detail': [['her record', get((w) => `/api/user/detail?uuid=${w.alice.uuid}`)]],
  'POST /api/user/edit': [
    ['her avatar', post('/api/user/edit', (w) => ({ uuid: w.alice.uuid, avatarUrl: '/x.png' }))],
  ],
  'POST /api/user/reset/password': [
    [
      'her password',
      post('/api/user/reset/password', (w) => ({ userUuid: w.alice.uuid, password: 'taken-over' })),
    ],
  ],
  'POST /api/user/toggle/status': [
    ['her status', post('/api/user/toggle/status', (w) => ({ uuid: w.alice.uuid }))],
  ],
  'POST /api/user/transfiguration': [
    ['a sign-in as her', post('/api/user/transfiguration', (w) => ({ uuid: w.alice.uuid }))],
  ],
  'GET /api/user/page': [['the user list', get(() => '/api/user/page?page=0&pageSize=50')]],
  'POST /api/user/create': [
    [
      'a new account',
      post('/api/user/create', () => ({ username: 'mallory', password: 'pw-123456' })),
    ],
  ],
  'GET /api/matter/page': [
    ['her folder', get((w) => `/api/matter/page?puuid=${w.docs}`)],
    ['her top level', get((w) => `/api/matter/page?puuid=root&userUuid=${w.alice.uuid}`)],
  ],
  'GET /api/matter/detail': [['her file', get((w) => `/api/matter/detail?uuid=${w.secret}`)]],
  'POST /api/matter/create/directory': [
    [
      'in her top level',
      post('/api/matter/create/directory', (w) => ({
        userUuid: w.alice.uuid,
        puuid: 'root',
        name: 'planted',
      })),
    ],
    [
      'in her folder under his name',
      post('/api/matter/create/directory', (w) => ({
        userUuid: w.bob.uuid,
        puuid: w.docs,
        name: 'planted',
      })),
    ],
  ],
  'POST /api/matter/rename': [
    ['her file', post('/api/matter/rename', (w) => ({ uuid: w.secret, name: 'renamed.txt' }))],
  ],
  'POST /api/matter/change/privacy': [
    ['her file', post('/api/matter/change/privacy', (w) => ({ uuid: w.secret, privacy: 'false' }))],
  ],
  'POST /api/matter/delete': [
    ['her file', post('/api/matter/delete', (w) => ({ uuid: w.secret }))],
    ['her folder by address', post((w) => `/api/matter/delete?uuid=${w.docs}`)],
  ],
  'POST /api/matter/delete/batch': [
    [
      'his and her files',
      post('/api/matter/delete/batch', (w) => ({ uuids: `${w.bobFile},${w.secret}` })),
    ],
  ],
  'POST /api/matter/move': [
    [
      'her file into his folder',
      post('/api/matter/move', (w) => ({ srcUuids: w.secret, destUuid: w.bobDir })),
    ],
    [
      'his file into her folder',
      post('/api/matter/move', (w) => ({ srcUuids: w.bobFile, destUuid: w.docs })),
    ],
    [
      'her file to his top level',
      post('/api/matter/move', (w) => ({ srcUuids: w.inDocs, destUuid: 'root' })),
    ],
  ],
  'POST /api/matter/copy': [
    [
      'her folder into his folder',
      post('/api/matter/copy', (w) => ({ srcUuids: w.docs, destUuid: w.bobDir })),
    ],
    [
      'his file into her folder',
      post('/api/matter/copy', (w) => ({ srcUuids: w.bobFile, destUuid: w.docs })),
    ],
    [
      'her file to his top level',
      post('/api/matter/copy', (w) => ({ srcUuids: w.secret, destUuid: 'root' })),
    ],
  ],
  'GET /api/alien/download/:uuid/:name': [
    ['her private file', get((w) => `/api/alien/download/${w.secret}/secret.txt`)],
    [
      'a file outside her share, with the code',
      get(
        (w) =>
          `/api/alien/download/${w.secret}/secret.txt?shareUuid=${share(w)}&shareCode=${w.share.code}&shareRootUuid=${w.docs}`,
      ),
    ],
  ],
  'GET /api/alien/download/:uuid': [
    ['her private file', get((w) => `/api/alien/download/${w.secret}`)],
  ],
  'GET /api/alien/preview/:uuid/:name': [
    ['her private file', get((w) => `/api/alien/preview/${w.secret}/secret.txt`)],
    [
      'her shared file without the code',
      get(
        (w) =>
          `/api/alien/preview/${w.inDocs}/in.txt?shareUuid=${share(w)}&shareRootUuid=${w.docs}`,
      ),
    ],
  ],
  'GET /api/matter/zip': [['her folder', get((w) => `/api/matter/zip?uuids=${w.docs}`)]],
  'POST /api/matter/upload': [
    ['to her top level', upload((w) => ({ userUuid: w.alice.uuid, puuid: 'root' }))],
    ['into her folder under his name', upload((w) => ({ userUuid: w.bob.uuid, puuid: w.docs }))],
  ],
  'POST /api/tus': [['into her folder', tusCreate('/api/tus', (w) => w.alice.uuid)]],
  'POST /api/tus/': [['into her folder under his name', tusCreate('/api/tus/', (w) => w.bob.uuid)]],
  'PATCH /api/tus/:id': [['her upload', tusOn('PATCH')]],
  'DELETE /api/tus/:id': [['her upload', tusOn('DELETE')]],
  'POST /api/matter/upload/taken': [
    [
      'her folder',
      post('/api/matter/upload/taken', (w) => ({ puuid: w.docs, names: '["in.txt"]' })),
    ],
  ],
  'POST /api/alien/fetch/download/token': [
    ['for her file', post('/api/alien/fetch/download/token', (w) => ({ matterUuid: w.secret }))],
  ],
  'POST /api/share/create': [
    [
      'of her file',
      post('/api/share/create', (w) => ({ matterUuids: w.secret, expireInfinity: 'true' })),
    ],
  ],
  'POST /api/share/delete': [['her share', post((w) => `/api/share/delete?uuid=${share(w)}`)]],
  'POST /api/share/delete/batch': [
    ['her share', post('/api/share/delete/batch', (w) => ({ uuids: share(w) }))],
  ],
  'POST /api/share/browse': [
    [
      'without the code',
      post('/api/share/browse', (w) => ({ shareUuid: share(w), puuid: 'root' })),
    ],
    [
      'with a wrong code',
      post('/api/share/browse', (w) => ({ shareUuid: share(w), code: 'zzzz', puuid: 'root' })),
    ],
    [
      'outside it, with the code',
      post('/api/share/browse', (w) => ({
        shareUuid: share(w),
        code: w.share.code,
        puuid: w.bobDir,
        rootUuid: w.docs,
      })),
    ],
  ],
  'GET /api/share/zip': [
    ['without the code', get((w) => `/api/share/zip?shareUuid=${share(w)}&puuid=root`)],
    [
      'outside it, with the code',
      get(
        (w) =>
          `/api/share/zip?shareUuid=${share(w)}&code=${w.share.code}&puuid=${w.bobDir}&rootUuid=${w.docs}`,
      ),
    ],
  ],
  'GET /api/trash/page': [['her trash', get((w) => `/api/trash/page?userUuid=${w.alice.uuid}`)]],
  'POST /api/trash/restore': [
    ['her trashed file', post('/api/trash/restore', (w) => ({ uuids: w.trashed }))],
  ],
  'POST /api/trash/delete': [
    ['her trashed file', post('/api/trash/delete', (w) => ({ uuids: w.trashed }))],
  ],
  'POST /api/trash/empty': [
    ['her trash', post('/api/trash/empty', (w) => ({ userUuid: w.alice.uuid }))],
  ],
  'GET /api/image/cache/page': [
    ['her copies', get((w) => `/api/image/cache/page?userUuid=${w.alice.uuid}`)],
  ],
  'POST /api/image/cache/delete': [
    ['her copy', post('/api/image/cache/delete', (w) => ({ uuid: w.cache }))],
    ['her copy by address', post((w) => `/api/image/cache/delete?uuid=${w.cache}`)],
  ],
  'POST /api/image/cache/delete/batch': [
    ['her copy', post('/api/image/cache/delete/batch', (w) => ({ uuids: w.cache }))],
  ],
  // the installation answers only a server that is not installed yet
  ...Object.fromEntries(
    [
      'verify',
      'table/info/list',
      'create/table',
      'admin/list',
      'create/admin',
      'validate/admin',
      'finish',
    ].map((step) => [
      `POST /api/install/${step}`,
      [
        [
          'on an installed server',
          post(`/api/install/${step}`, () => ({ adminUsername: 'mallory' })),
        ],
      ],
    ]),
  ),
}

/** Answer the caller with their own records only; Alice's must not show. */
const hidden: Record<string, Call> = {
  'GET /api/share/page': get((w) => `/api/share/page?page=0&pageSize=50&userUuid=${w.alice.uuid}`),
  'GET /api/image/cache/page (by matter)': get(
    (w) => `/api/image/cache/page?matterUuid=${w.secret}`,
  ),
}

/** Endpoints that name nobody else's user, matter or share. */
const withoutTarget = new Set([
  'GET /api/preference/fetch',
  'POST /api/preference/fetch',
  'POST /api/user/login',
  'POST /api/user/register',
  'POST /api/user/logout',
  'GET /api/user/info',
  'POST /api/user/change/password',
  // a one-time text, checked as a secret; its own tests cover it
  'POST /api/user/authentication/login',
  // tells anybody with the link what the share is, never what it holds (shareInfo.test.ts)
  'POST /api/share/info',
  'GET /share/detail/:value',
  'GET /user/authentication/:value',
  'GET /*',
])

/**
 * Inserts the row straight through the repository, with no image resized and no bytes written.
 * That is enough for the list and delete endpoints to have something to find, and the uuid
 * returned becomes `world.cache`.
 */
async function addImageCache(server: TestServer, owner: TestUser, matter: MatterRow) {
  const uuid = newUuid()
  const time = isoTime(server.clock.now)
  await server.storage.repositories.imageCaches.insert({
    uuid,
    sort: server.clock.now,
    create_time: time,
    update_time: time,
    name: matter.name,
    user_uuid: owner.uuid,
    matter_uuid: matter.uuid,
    matter_name: matter.name,
    mode: 'fill_100_100',
    md5: null,
    size: 10,
    path: `/${matter.name}`,
  })
  return uuid
}

/**
 * One server serves all the tests of this file, unlike suites that start one per test. That works
 * because no call here is supposed to change anything.
 */
let server: TestServer
let world: World
/**
 * Taken once and never renewed. A call that does change something therefore fails its own test and
 * the ones that compare after it, so the first failure is the one to look at.
 */
let before: Snapshot
let snapshots: Snapshots

// The order matters: folders come before their content, the share and the copy after the matters
// they name, and the snapshot after everything else.
beforeAll(async () => {
  server = await startTestServer()
  const alice = await addUser(server, 'alice')
  const bob = await addUser(server, 'bob')
  const docs = await addMatter(server, alice, null, 'docs')
  const inDocs = await addMatter(server, alice, docs, 'in.txt', 'inside the share')
  const secret = await addMatter(server, alice, null, 'secret.txt', 'only hers')
  const bobDir = await addMatter(server, bob, null, 'his')
  const bobFile = await addMatter(server, bob, null, 'his.txt', 'his own')
  // The share is made through the endpoint, so its code is one the server itself issued and will
  // accept. The cases that send the right code depend on that.
  const created = await server.app.inject({
    method: 'POST',
    url: `/api/share/create?_ak=${alice.token}`,
    ...form({ matterUuids: docs.uuid, expireInfinity: 'true' }),
  })
  const shared = created.json().data as { uuid: string; code: string }
  const cache = await addImageCache(server, alice, secret)
  // Deleted through the endpoint, the file lands in Alice's trash and keeps its uuid, which is how
  // `trashed` can still name it.
  const old = await addMatter(server, alice, null, 'old.txt', 'thrown away')
  await server.app.inject({
    method: 'POST',
    url: `/api/matter/delete?_ak=${alice.token}`,
    ...form({ uuid: old.uuid }),
  })
  // Announces 100 bytes and sends none, so the upload stays unfinished during the whole suite. The
  // location header holds the address that PATCH and DELETE are aimed at.
  const tus = await server.app.inject({
    method: 'POST',
    url: `/api/tus/?_ak=${alice.token}`,
    headers: {
      ...tusHeaders,
      'upload-length': '100',
      'upload-metadata': `filename ${btoa('u.bin')}`,
    },
  })
  world = {
    upload: String(tus.headers.location),
    alice,
    bob,
    adminToken: await signIn(server.app, ADMIN.username, ADMIN.password),
    docs: docs.uuid,
    inDocs: inDocs.uuid,
    secret: secret.uuid,
    share: { uuid: shared.uuid, code: shared.code },
    bobDir: bobDir.uuid,
    bobFile: bobFile.uuid,
    cache,
    trashed: old.uuid,
  }
  snapshots = snapshotsOf(server)
  // Has to be the last step: sharing, deleting and signing in can all write to the store, and a
  // snapshot taken before them would differ from every later one.
  before = await snapshots.take()
})

afterAll(async () => {
  // The snapshots are closed while the server they were made from is still running.
  await snapshots.close()
  await server.close()
})

/**
 * The token is looked up by a function because bob does not exist yet when this list is built. `as
 * const` keeps each entry a pair, so the name and the function keep their own types when they are
 * taken apart.
 */
const callers = [
  ['another user', (w: World) => w.bob.token],
  ['nobody', () => null],
] as const

/**
 * Each call is made once as another user and once as nobody. The three cases of 'POST
 * /api/matter/move', for instance, become six tests.
 */
const cases = Object.entries(attacks).flatMap(([route, list]) =>
  list.flatMap(([target, call]) =>
    callers.map(([caller, tokenOf]) => ({ route, target, caller, call, tokenOf })),
  ),
)

describe('a call aimed at another account', () => {
  it('has a case for every endpoint of the server', () => {
    // The names have to match the route table exactly, as method, space and path with its
    // parameters. The suffix in brackets in `hidden` only tells apart two entries for one route,
    // so 'GET /api/image/cache/page (by matter)' is cut back to the route.
    const covered = new Set([
      ...Object.keys(attacks),
      ...Object.keys(hidden).map((name) => name.replace(/ \(.*\)$/, '')),
      ...withoutTarget,
      // WebDAV paths only ever name the caller's own tree; dav.test.ts aims them at another's
      ...[...declaredRoutes].filter((route) => / \/api\/dav(?:\/\*)?$/.test(route)),
    ])
    // Comparing with an empty list, not a number, makes a failure print the very routes that lack
    // a case.
    expect([...declaredRoutes].filter((route) => !covered.has(route))).toEqual([])
    // The opposite direction: a case whose route was renamed or removed fails here. Otherwise its
    // calls would go on being refused simply because nothing answers at that address.
    expect([...covered].filter((route) => !declaredRoutes.has(route))).toEqual([])
  })

  it.each(cases)('$route, $target, by $caller: refused, nothing changed', async (attack) => {
    // The request is put together only now, when beforeAll has filled the world.
    const response = await server.app.inject(attack.call(world, attack.tokenOf(world)))
    // The body is passed along as the message, so a failure shows what the server answered and not
    // just a number.
    expect(response.statusCode, response.body).toBeGreaterThanOrEqual(400)
    // A status of 500 or more would mean that the server broke down over the request, which is not
    // the same as refusing it.
    expect(response.statusCode, response.body).toBeLessThan(500)
    expect(response.json().code).not.toBe('OK')
    // A refusal alone is not enough, since a handler could write first and check afterwards.
    // Comparing the snapshots catches that, also in a batch such as Bob's file together with
    // Alice's, where his own must stay as well.
    expect(await snapshots.take()).toEqual(before)
  })

  it.each(Object.entries(hidden))('%s shows another user nothing of hers', async (_route, call) => {
    // Bob is signed in and may use these endpoints, so the answer is 200 even though the address
    // names Alice or her file. What counts is the content.
    const response = await server.app.inject(call(world, world.bob.token))
    expect(response.statusCode).toBe(200)
    // Both uuids are looked for in both answers. Searching the raw text finds them in whatever
    // field they might turn up.
    expect(response.body).not.toContain(world.share.uuid)
    expect(response.body).not.toContain(world.cache)
    // Without a signed-in user there are no records of one's own to list, so here the same address
    // has to be refused.
    const anonymous = await server.app.inject(call(world, null))
    expect(anonymous.statusCode).toBe(401)
    expect(await snapshots.take()).toEqual(before)
  })

  it('lets the administrator reach what the attacks could not', async () => {
    // the table aims at things that exist: the same call by someone entitled succeeds
    const response = await server.app.inject(
      get((w) => `/api/matter/detail?uuid=${w.secret}`)(world, world.adminToken),
    )
    expect(response.statusCode).toBe(200)
    // Alice reads the folder that was refused to the others and finds its single file, in.txt.
    // This also shows that none of the calls planted anything there.
    const own = await server.app.inject(
      get((w) => `/api/matter/page?puuid=${w.docs}`)(world, world.alice.token),
    )
    expect(own.json().data.data).toHaveLength(1)
  })
})
