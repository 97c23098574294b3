// The disk server killed with SIGKILL in the middle of a large upload and of a folder move, then
// started again on the same data folder: no half-stored file is listed or left behind, and a
// moved folder is wholly in one place.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startServerProcess, type ServerProcess } from '@quillora/service-kit/test-support'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newUuid } from '../src/auth/tokens.ts'
import { openSqlite, type Database } from '../src/db/database.ts'
import type { MatterRow } from '../src/matter/matter.table.ts'
import { withPath, withPaths } from '../src/matter/paths.ts'
import { placeUnder } from '../src/matter/tree.ts'
import { testStore } from './helpers.ts'
import { multipartBody, multipartType, uploadParts } from './uploadSupport.ts'

const MB = 1024 * 1024
/**
 * A multiple of MB, as are the kill points taken from it, so uploadUntil can send whole chunks and
 * stop exactly there.
 */
const UPLOAD_BYTES = 200 * MB
const ADMIN = { username: 'admin', password: 'admin-fault-secret' }

let dir: string
let dataDir: string
let env: Record<string, string>
/**
 * The process, the token and the admin's uuid are shared by the helpers. The process is replaced
 * at each restart, while the data folder stays the same, which is what makes a start after a kill
 * a recovery.
 */
let server: ServerProcess | null = null
let token = ''
let adminUuid = ''

/**
 * The server runs as a process of its own, so a kill ends it without touching the test. A running
 * one has to be killed first, since its handle is overwritten here.
 */
async function start() {
  server = await startServerProcess({
    entry: path.resolve(import.meta.dirname, '../src/server.ts'),
    portSetting: 'DISK_SERVER_PORT',
    readyPath: '/api/preference/fetch',
    env: { ...env, LOG_LEVEL: 'warn' },
  })
  return server
}

async function kill() {
  await server?.kill()
  // Cleared so that the helpers that need a server fail with a plain message instead of calling a
  // dead address. With no server running, kill does nothing.
  server = null
}

/**
 * Sends the token in the query, after ? or & depending on whether the address has a query already.
 * The fields are used for POST alone. An error status is returned and not thrown, but a connection
 * that breaks makes the promise reject, which callers racing a kill have to catch.
 */
async function call(method: 'GET' | 'POST', url: string, fields: Record<string, string> = {}) {
  if (!server) throw new Error('no server running')
  const body = new URLSearchParams(fields).toString()
  const response = await fetch(`${server.url}${url}${url.includes('?') ? '&' : '?'}_ak=${token}`, {
    method,
    ...(method === 'POST'
      ? { body, headers: { 'content-type': 'application/x-www-form-urlencoded' } }
      : {}),
  })
  return { status: response.status, body: (await response.json()) as { data: unknown } }
}

/**
 * The token comes from a response header and the uuid from the body. Tests sign in once and go on
 * using the token after restarts, so the session has to outlive the process.
 */
async function signIn() {
  if (!server) throw new Error('no server running')
  const response = await fetch(`${server.url}/api/user/login`, {
    method: 'POST',
    body: new URLSearchParams(ADMIN).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  token = response.headers.get('authorization') ?? ''
  adminUuid = ((await response.json()) as { data: { uuid: string } }).data.uuid
}

/** The data folder read as the restarted server finds it. */
async function withStore<T>(read: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  const db = openSqlite(dataDir)
  try {
    return await read(db)
  } finally {
    // Closed even when an expectation inside read throws, so that no handle on the database stays
    // open across the next restart.
    await db.destroy()
  }
}

/**
 * Folders are searched to any depth but not counted. A missing folder throws, so this is for
 * folders the server or a test has created.
 */
const filesIn = (folder: string) =>
  readdirSync(path.join(dataDir, folder), { recursive: true, withFileTypes: true }).filter(
    (entry) => entry.isFile(),
  )

/**
 * Gives the names on the first page of 100, which is more than any folder listed here holds.
 */
async function listed(puuid: string): Promise<string[]> {
  const answer = await call('GET', `/api/matter/page?puuid=${puuid}&page=0&pageSize=100`)
  return (answer.body.data as { data: Array<{ name: string }> }).data.map((matter) => matter.name)
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'disk-faults-'))
  dataDir = path.join(dir, 'data')
  const webRoot = path.join(dir, 'web')
  mkdirSync(webRoot)
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>disk</title>')
  env = {
    DISK_SERVER_DATA_DIR: dataDir,
    DISK_SERVER_WEB_ROOT: webRoot,
    DISK_SERVER_ADMIN_USERNAME: ADMIN.username,
    DISK_SERVER_ADMIN_PASSWORD: ADMIN.password,
    // nobody signs in with a phone number here
    PHONE_SERVICE_URL: 'http://127.0.0.1:9',
  }
})

afterAll(async () => {
  // The process has to be gone before its data folder is removed.
  await kill()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Starts a multipart upload that announces `size` zero bytes, sends the first `killAt` of them
 * and holds the rest back; resolves once they are on the server's disk, for the caller to kill
 * the server in the middle of the request whatever the machine's speed.
 */
function uploadUntil(name: string, size: number, killAt: number): Promise<void> {
  if (!server) throw new Error('no server running')
  // The body is built around the marker SPLIT and cut there, which gives the exact bytes before
  // and after the file's content. latin1 maps each byte to one character and back, so the detour
  // through a string changes nothing.
  const [head, tail] = multipartBody(uploadParts(adminUuid, name, 'SPLIT'))
    .toString('latin1')
    .split('SPLIT')
    .map((text) => Buffer.from(text, 'latin1'))
  const url = new URL(`${server.url}/api/matter/upload?_ak=${token}`)
  const outgoing = request(url, {
    method: 'POST',
    headers: {
      'content-type': multipartType,
      'content-length': head.length + size + tail.length,
    },
  })
  outgoing.on('error', () => {
    // the server dies under it
  })
  outgoing.write(head)
  const chunk = Buffer.alloc(MB)
  // sent lives outside pump, so after a drain the loop goes on where it stopped. A chunk for which
  // write() returns false is still queued, so counting it beforehand is right. Waiting for the
  // drain keeps the upload from piling up in the test's memory. The tail is not sent, so the
  // request stays unfinished.
  let sent = 0
  const pump = () => {
    while (sent < killAt) {
      sent += chunk.length
      if (!outgoing.write(chunk)) {
        outgoing.once('drain', pump)
        return
      }
    }
  }
  pump()
  // Sending says nothing about what has reached the disk, so the temporary files are measured
  // every 5 ms. For a kill at 50 MB the wait ends once 49 MB are there; after a minute without
  // that it fails with the number that arrived.
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const poll = setInterval(() => {
      const partial = readdirSync(path.join(dataDir, 'upload-tmp'))
      const written = partial.reduce(
        (total, file) => total + statSync(path.join(dataDir, 'upload-tmp', file)).size,
        0,
      )
      // the parser may still hold the last chunk back, looking for the boundary
      if (written >= killAt - MB) {
        // Without this the timer would go on reading a folder the caller is about to change.
        clearInterval(poll)
        resolve()
      } else if (Date.now() - started > 60_000) {
        clearInterval(poll)
        reject(new Error(`only ${written} bytes arrived`))
      }
    }, 5)
  })
}

// The checks open the SQLite database in the data folder directly, which cannot work when the
// store is MariaDB.
describe.skipIf(testStore === 'mariadb')('killed mid-write', () => {
  it.each([
    ['a quarter', UPLOAD_BYTES / 4],
    ['nearly all', UPLOAD_BYTES - 2 * MB],
  ])(
    'lists no part of a 200 MB upload killed after %s of it, and leaves no temporary file',
    async (_when, killAt) => {
      await start()
      await signIn()
      // Both baselines are taken with the server up and before the upload, so whatever the start
      // and the sign-in store is already in them.
      const storedBefore = filesIn('matters').length
      const totalBefore = await withStore((db) =>
        db.selectFrom('user').select('total_size').where('uuid', '=', adminUuid).executeTakeFirst(),
      )

      await uploadUntil('large.bin', UPLOAD_BYTES, killAt)
      await kill()
      // the kill came mid-upload: the partial file is still there
      expect(filesIn('upload-tmp').length).toBe(1)

      await start()
      expect(await listed('root')).not.toContain('large.bin')
      // There is no polling here, so the clean-up has to be finished by the time start() resolves.
      expect(filesIn('upload-tmp')).toEqual([])
      expect(filesIn('matters')).toHaveLength(storedBefore)
      // The rows are read directly, since a listing could leave out a half-made one that is still
      // stored.
      await withStore(async (db) => {
        const rows = await db
          .selectFrom('matter')
          .select('uuid')
          .where('name', '=', 'large.bin')
          .execute()
        expect(rows).toEqual([])
        const total = await db
          .selectFrom('user')
          .select('total_size')
          .where('uuid', '=', adminUuid)
          .executeTakeFirst()
        expect(total).toEqual(totalBefore)
      })
      // and the next upload of the same name goes through
      const small = await uploadSmall('large.bin')
      expect(small).toBe(200)
      expect(await listed('root')).toContain('large.bin')
      // Deleted and then removed from the trash as well, because the next row of the table uses
      // the same name and expects no matter called large.bin.
      const uuid = await uuidNamed('large.bin')
      await call('POST', '/api/matter/delete', { uuid })
      await call('POST', '/api/trash/delete', { uuids: uuid })
      await kill()
    },
    120_000,
  )

  it('keeps a moved folder of 3000 matters wholly in one place whenever the kill comes', async () => {
    await start()
    await signIn()
    const left = await createDirectory('left', 'root')
    const right = await createDirectory('right', 'root')
    const big = await createDirectory('big', left)
    // The server is stopped while the rows are written past it, and started again to find them.
    await kill()
    await withStore((db) => fillTree(db, big, 30, 100))
    await start()
    // one move seen through, to aim the kills around the time it takes
    const began = Date.now()
    await call('POST', '/api/matter/move', { srcUuids: big, destUuid: right })
    const took = Date.now() - began
    expect(await placeOf(big)).toBe('right')
    let stayed = 0
    let moved = 0
    for (const share of [0.1, 0.3, 0.5, 0.7, 0.85, 1, 1.2, 1.5]) {
      // The target is whichever side the folder is not on, so each round asks for a real move,
      // even when the one before was undone by its kill.
      const from = await placeOf(big)
      // The catch is attached at once, because the kill breaks the connection before the promise
      // is awaited and the rejection would otherwise be unhandled.
      const moving = call('POST', '/api/matter/move', {
        srcUuids: big,
        destUuid: from === 'left' ? right : left,
      }).catch(() => null)
      await new Promise((resolve) => setTimeout(resolve, Math.round(took * share)))
      await kill()
      await moving
      await start()
      const where = await placeOf(big)
      // Either side is a valid outcome, since the kill may come before or after the move is
      // committed. The two counts are for the log; what has to hold is checked by placeOf and the
      // two listings.
      if (where === from) stayed += 1
      else moved += 1
      expect(await listed(left)).toEqual(where === 'left' ? ['big'] : [])
      expect(await listed(right)).toEqual(where === 'right' ? ['big'] : [])
    }
    await kill()
    console.info(`[faults] a move of ${took} ms killed 8 times: ${stayed} stayed, ${moved} moved`)
  }, 120_000)

  it('leaves a copied folder whole or absent, and no stray bytes, whenever the kill comes', async () => {
    await start()
    await signIn()
    const source = await createDirectory('to-copy', 'root')
    const copies = await createDirectory('copies', 'root')
    await kill()
    await withStore((db) => fillFiles(db, source, COPIED_FILES))
    await start()
    // As with the move, one full copy gives the time to aim by. It stays in the folder, and so do
    // later copies that were completed, so every round checks them again.
    const began = Date.now()
    expect(
      (await call('POST', '/api/matter/copy', { srcUuids: source, destUuid: copies })).status,
    ).toBe(200)
    const took = Date.now() - began
    let whole = 0
    for (const share of [0.1, 0.3, 0.5, 0.7, 0.9, 1.2]) {
      const copying = call('POST', '/api/matter/copy', {
        srcUuids: source,
        destUuid: copies,
      }).catch(() => null)
      await new Promise((resolve) => setTimeout(resolve, Math.round(took * share)))
      await kill()
      await copying
      await start()
      // Runs after the restart, so it judges the store as the recovery has left it. The number
      // from the last round is the one logged.
      whole = await expectWholeCopies(copies)
    }
    await kill()
    console.info(
      `[faults] a copy of ${took} ms killed 6 times: ${whole} whole copies, no part of one`,
    )
  }, 120_000)
})

/**
 * Declared below the tests that use it, which works because their bodies run after the module has
 * loaded.
 */
const COPIED_FILES = 300

/** Files of a few bytes below a folder, rows and stored bytes, straight into the store. */
async function fillFiles(db: Kysely<Database>, folderUuid: string, count: number) {
  const folder = await db
    .selectFrom('matter')
    .selectAll()
    .where('uuid', '=', folderUuid)
    .executeTakeFirstOrThrow()
  // Each row takes owner and times from the folder, and placeUnder adds the fields that tie it to
  // its parent. The size of 16 has to match the text written below, which is 16 bytes long.
  const rows: MatterRow[] = Array.from({ length: count }, (_, index) => ({
    uuid: newUuid(),
    sort: index,
    create_time: folder.create_time,
    update_time: folder.update_time,
    user_uuid: folder.user_uuid,
    dir: 0,
    alien: 0,
    name: `file-${index}.txt`,
    md5: null,
    size: 16,
    crc32: null,
    privacy: 1,
    times: 0,
    ...placeUnder(folder, `file-${index}.txt`),
  }))
  mkdirSync(path.join(dataDir, 'matters'), { recursive: true })
  // A stored file is named by the uuid of its row, which is how expectWholeCopies pairs the two.
  for (const row of rows) writeFileSync(path.join(dataDir, 'matters', row.uuid), 'sixteen bytes!!!')
  await db.insertInto('matter').values(rows).execute()
  // The rows bypass the server's own accounting, so the used size is raised by hand: 16 * 300 =
  // 4800 bytes. Without it the sum in expectWholeCopies would not match.
  await db
    .updateTable('user')
    .set((eb) => ({ total_size: eb('total_size', '+', 16 * count) }))
    .where('uuid', '=', folder.user_uuid)
    .execute()
}

/**
 * Every copy in the folder holds all the files, stored files and file rows match one to one,
 * and the used size is their sum; answers how many copies there are.
 */
async function expectWholeCopies(copiesUuid: string): Promise<number> {
  const names = await listed(copiesUuid)
  await withStore(async (db) => {
    for (const name of names) {
      // Fewer than 300 files under a listed name would be a half-made copy. The name is passed
      // along so that a failure says which one.
      const files = await db
        .selectFrom('matter')
        .select('uuid')
        .where('path', 'like', `/copies/${name}/%`)
        .where('dir', '=', 0)
        .execute()
      expect(files, name).toHaveLength(COPIED_FILES)
    }
    const rows = await db
      .selectFrom('matter')
      .select(['uuid', 'size'])
      .where('dir', '=', 0)
      .execute()
    // Sorting both sides makes this a comparison of sets over the whole store: bytes without a row
    // fail it, and so does a row without bytes.
    expect(
      filesIn('matters')
        .map((entry) => entry.name)
        .sort(),
    ).toEqual(rows.map((row) => row.uuid).sort())
    const used = await db
      .selectFrom('user')
      .select('total_size')
      .where('uuid', '=', adminUuid)
      .executeTakeFirstOrThrow()
    // Number() is applied to both sides, as a database may hand large integers back as text.
    expect(Number(used.total_size)).toBe(rows.reduce((sum, row) => sum + Number(row.size), 0))
    // No row may be left in pending_file once the restarted server is up.
    expect(await db.selectFrom('pending_file').select('uuid').execute()).toEqual([])
  })
  return names.length
}

async function uploadSmall(name: string): Promise<number> {
  if (!server) throw new Error('no server running')
  // The status alone is returned, so the caller decides what counts as success.
  const response = await fetch(`${server.url}/api/matter/upload?_ak=${token}`, {
    method: 'POST',
    body: new Uint8Array(multipartBody(uploadParts(adminUuid, name, 'small'))),
    headers: { 'content-type': multipartType },
  })
  return response.status
}

/**
 * Throws when nothing has the name and takes the first match when several do, so the name has to
 * be unique in the store.
 */
async function uuidNamed(name: string): Promise<string> {
  return withStore(async (db) => {
    const row = await db
      .selectFrom('matter')
      .select('uuid')
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
    return row.uuid
  })
}

async function createDirectory(name: string, puuid: string): Promise<string> {
  // Passing 'root' as puuid puts the folder at the top of the tree.
  const answer = await call('POST', '/api/matter/create/directory', {
    userUuid: adminUuid,
    puuid,
    name,
  })
  expect(answer.status).toBe(200)
  return (answer.body.data as { uuid: string }).uuid
}

/** Folders below `rootUuid`, `width` of them each holding `per` more, straight into the store. */
async function fillTree(db: Kysely<Database>, rootUuid: string, width: number, per: number) {
  const root = await db
    .selectFrom('matter')
    .selectAll()
    .where('uuid', '=', rootUuid)
    .executeTakeFirstOrThrow()
  const now = Date.now()
  // Builds a row without storing it. placeUnder works from the parent's row, so a leaf can be
  // placed below a folder that is not in the database yet.
  const row = (parent: MatterRow, name: string, index: number): MatterRow => ({
    uuid: newUuid(),
    sort: now + index,
    create_time: root.create_time,
    update_time: root.update_time,
    user_uuid: root.user_uuid,
    dir: 1,
    alien: 0,
    name,
    md5: null,
    size: 0,
    crc32: null,
    privacy: 1,
    times: 0,
    ...placeUnder(parent, name),
  })
  // Each folder goes in with its children, 1 + 100 rows per statement. All 3030 in one would mean
  // tens of thousands of bound values, and SQLite limits how many a statement may have.
  for (let i = 0; i < width; i += 1) {
    const folder = row(root, `part-${i}`, i)
    const children = Array.from({ length: per }, (_, j) => row(folder, `leaf-${j}`, j))
    await db
      .insertInto('matter')
      .values([folder, ...children])
      .execute()
  }
}

/**
 * Where the folder is, after checking that its whole subtree agrees: every matter below it
 * carries its current ancestry, and so its path, none is left at the old place.
 */
async function placeOf(bigUuid: string): Promise<'left' | 'right'> {
  return withStore(async (db) => {
    const big = await withPath(
      db,
      await db
        .selectFrom('matter')
        .selectAll()
        .where('uuid', '=', bigUuid)
        .executeTakeFirstOrThrow(),
    )
    // Finds the matters by the folder's uuid anywhere in their ancestry, whatever stands before
    // it, so those still carrying the old ancestry are found too and can be told apart below.
    const below = await withPaths(
      db,
      await db
        .selectFrom('matter')
        .selectAll()
        .where('ancestry', 'like', `%/${bigUuid}/%`)
        .execute(),
    )
    // 30 folders and 100 in each, 30 * (1 + 100) = 3030, so a row lost or doubled by the kill
    // shows here.
    expect(below).toHaveLength(30 * 101)
    // The ancestry of a matter is that of its parent followed by the parent's uuid and a slash, so
    // everything below the folder has to begin with this.
    const prefix = `${big.ancestry}${bigUuid}/`
    expect(below.filter((matter) => !matter.ancestry.startsWith(prefix))).toEqual([])
    expect(below.filter((matter) => !matter.path.startsWith(`${big.path}/`))).toEqual([])
    // Checked before the return, which would otherwise call any other place 'right'.
    expect(['/left/big', '/right/big']).toContain(big.path)
    return big.path === '/left/big' ? 'left' : 'right'
  })
}
