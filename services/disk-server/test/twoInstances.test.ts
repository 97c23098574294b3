// Two disk server processes over one MariaDB database and one S3 bucket (the run's Ceph), with
// requests alternating between them, behave as one server; one killed with SIGKILL in the middle
// of an upload leaves nothing listed, the other serves on and sweeps the dead one's work, and the
// store's checker finds it clean.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startServerProcess, type ServerProcess } from '@quillora/service-kit/test-support'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest'
import { buildServer } from '../src/app.ts'
import { checkStore } from '../src/check/checkStore.ts'
import { openCheckTarget } from '../src/check/checkTarget.ts'
import type { Database } from '../src/db/database.ts'
import { openMysql, type MysqlConfig } from '../src/db/mysql.ts'
import { writeInstallConfig } from '../src/install/installConfig.ts'
import { defaultSettings, type Settings } from '../src/settings.ts'
import type { ObjectStoreAccess } from './cephSetup.ts'
import type { MariaDbAccess } from './mariadbSetup.ts'
import { openUploads } from './stores.ts'
import { multipartBody, multipartType, uploadParts } from './uploadSupport.ts'
import { readZip } from './zipReader.ts'

const MB = 1024 * 1024
const ADMIN = { username: 'admin', password: 'admin-of-two-instances' }
/**
 * Given to both instances as their journal lease. Kept short because the second test has to wait
 * for a dead instance's lease to run out before its work is swept.
 */
const LEASE_MS = 1500
/**
 * Provided by the run's setup. If either this or the object store is absent, the whole suite is
 * skipped.
 */
const mariadb: MariaDbAccess | null = inject('mariadb') ?? null
const objectStore: ObjectStoreAccess | null = inject('objectStore') ?? null

let dir: string
let settings: Settings
let database: MysqlConfig
/**
 * The test's own connection, used to look into the journal without going through an instance.
 */
let db: Kysely<Database>
/**
 * Instances that afterAll must still kill. A test that has killed its own empties the list.
 */
const instances: ServerProcess[] = []

/**
 * Starts a real server process under its own data directory. What makes two of them one service is
 * that both get the same database configuration and the same bucket and prefix; nothing on the
 * local disk is shared but the web root.
 */
async function startInstance(name: string): Promise<ServerProcess> {
  const dataDir = path.join(dir, name)
  writeInstallConfig(dataDir, database)
  // Narrows the setting to the S3 kind, so that the fields read below exist for the compiler.
  if (!settings.fileStore || settings.fileStore.kind !== 's3') throw new Error('no object store')
  const files = settings.fileStore
  const instance = await startServerProcess({
    entry: path.resolve(import.meta.dirname, '../src/server.ts'),
    portSetting: 'DISK_SERVER_PORT',
    readyPath: '/api/preference/fetch',
    env: {
      LOG_LEVEL: 'warn',
      DISK_SERVER_DATA_DIR: dataDir,
      DISK_SERVER_WEB_ROOT: settings.webRoot,
      PHONE_SERVICE_URL: 'http://127.0.0.1:9',
      DISK_SERVER_STORE: 's3',
      DISK_SERVER_S3_ENDPOINT: files.endpoint,
      DISK_SERVER_S3_BUCKET: files.bucket,
      DISK_SERVER_S3_REGION: files.region,
      DISK_SERVER_S3_ACCESS_KEY: files.accessKey,
      DISK_SERVER_S3_SECRET_KEY: files.secretKey,
      DISK_SERVER_S3_PREFIX: files.prefix,
      DISK_SERVER_JOURNAL_LEASE_MS: String(LEASE_MS),
    },
  })
  // Recorded as soon as it runs, so a test that fails halfway does not leave the process behind.
  instances.push(instance)
  return instance
}

interface Envelope {
  code: string
  msg: string
  data: unknown
}

/**
 * Sends a form POST or a plain GET and returns the status with the parsed answer. It judges
 * neither, since several callers expect a refusal. The fields are ignored for a GET.
 */
async function call(
  on: ServerProcess,
  method: 'GET' | 'POST',
  url: string,
  fields: Record<string, string> = {},
  token = '',
): Promise<{ status: number; body: Envelope }> {
  // The token joins whatever query the address already has: "/api/share/create" gets "?_ak=",
  // while the listing's "?puuid=root&page=0" continues with "&_ak=". Without a token nothing is
  // added.
  const query = token ? `${url.includes('?') ? '&' : '?'}_ak=${token}` : ''
  const response = await fetch(`${on.url}${url}${query}`, {
    method,
    ...(method === 'POST'
      ? {
          body: new URLSearchParams(fields).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }
      : {}),
  })
  return { status: response.status, body: (await response.json()) as Envelope }
}

async function signIn(on: ServerProcess): Promise<{ token: string; uuid: string }> {
  const response = await fetch(`${on.url}/api/user/login`, {
    method: 'POST',
    body: new URLSearchParams(ADMIN).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  expect(response.status).toBe(200)
  const body = (await response.json()) as { data: { uuid: string } }
  // The token comes in a response header, not in the body; the uuid is needed as the owner of
  // later uploads.
  return { token: response.headers.get('authorization') ?? '', uuid: body.data.uuid }
}

async function upload(
  on: ServerProcess,
  token: string,
  owner: string,
  name: string,
  bytes: Buffer,
) {
  const response = await fetch(`${on.url}/api/matter/upload?_ak=${token}`, {
    method: 'POST',
    headers: { 'content-type': multipartType },
    body: multipartBody(uploadParts(owner, name, bytes)),
  })
  // The body is read before the status is checked, so that a failure prints the server's reason.
  const body = (await response.json()) as { data: { uuid: string } }
  expect(response.status, JSON.stringify(body)).toBe(200)
  return body.data.uuid
}

async function listed(on: ServerProcess, token: string): Promise<string[]> {
  const answer = await call(on, 'GET', '/api/matter/page?puuid=root&page=0&pageSize=100', {}, token)
  expect(answer.status).toBe(200)
  return (answer.body.data as { data: { name: string }[] }).data.map((matter) => matter.name)
}

/**
 * Runs the store's own checker over the shared database and bucket. Both tests call it after
 * killing their instances, so that nothing changes while it reads.
 */
async function expectCleanStore() {
  // Data directory "a" has an installation configuration, written by startInstance, so that
  // instance must have been started before this is called.
  const target = await openCheckTarget({ ...settings, dataDir: path.join(dir, 'a') })
  try {
    const report = await checkStore(target)
    // Compared before the overall verdict, so a failure names the kinds of violation and not just
    // false.
    const found = Object.entries(report.violations).filter(([, finding]) => finding.count > 0)
    expect(found).toEqual([])
    expect(report.clean).toBe(true)
  } finally {
    await target.close()
  }
}

describe.skipIf(!mariadb || !objectStore)('two instances over one database and one bucket', () => {
  beforeAll(async () => {
    if (!mariadb || !objectStore) return
    dir = mkdtempSync(path.join(tmpdir(), 'disk-two-'))
    const webRoot = path.join(dir, 'web')
    mkdirSync(webRoot)
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>disk</title>')
    // A database name taken from the clock keeps runs on the same MariaDB server apart. The prefix
    // in the bucket is made the same way.
    const schema = `two_${Date.now().toString(36)}`
    database = {
      host: mariadb.host,
      port: mariadb.port,
      username: mariadb.user,
      password: mariadb.password,
      schema,
    }
    // The new database does not exist yet, so it is created over a separate connection that is
    // closed right after. The name is quoted as an identifier because SQL takes no parameter in
    // that place.
    const admin = openMysql({ ...database, schema: '' }, { connectionLimit: 1 })
    await sql`create database ${sql.id(schema)}`.execute(admin)
    await admin.destroy()
    settings = {
      ...defaultSettings,
      dataDir: path.join(dir, 'seed'),
      webRoot,
      adminUsername: ADMIN.username,
      adminPassword: ADMIN.password,
      demoPhone: '',
      fileStore: {
        kind: 's3',
        ...objectStore,
        pathStyle: true,
        prefix: `two-${Date.now().toString(36)}/`,
      },
    }
    // the tables and the administrator, made once, as the installation would
    db = openMysql(database, { connectionLimit: 2 })
    // Runs in this process and is closed before any instance starts. It gets a connection of its
    // own, so closing it leaves db open for the tests.
    const seeded = await buildServer({ settings, database: openMysql(database), log: false })
    await seeded.app.close()
  }, 60_000)

  afterAll(async () => {
    // The processes go first: they work in the directory and the database that are given up next.
    for (const instance of instances) await instance.kill()
    await db?.destroy()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('answers as one server whichever instance a request reaches', async () => {
    const a = await startInstance('a')
    const b = await startInstance('b')
    // Signed in on a, yet the token is used on b in the next step: a session must not live in one
    // process's memory.
    const { token, uuid: owner } = await signIn(a)
    const bytes = Buffer.alloc(3 * MB + 17, 7)
    const fileUuid = await upload(b, token, owner, 'report.bin', bytes)
    expect(await listed(a, token)).toEqual(['report.bin'])

    // The file came in through b and is read through a, whole; then b is asked for its last five
    // bytes, and a for a zip of it.
    const download = await fetch(`${a.url}/api/alien/download/${fileUuid}/report.bin?_ak=${token}`)
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true)
    const ranged = await fetch(`${b.url}/api/alien/download/${fileUuid}/report.bin?_ak=${token}`, {
      headers: { range: 'bytes=-5' },
    })
    expect(ranged.status).toBe(206)
    expect(Buffer.from(await ranged.arrayBuffer()).equals(bytes.subarray(-5))).toBe(true)
    const zip = await fetch(`${a.url}/api/matter/zip?uuids=${fileUuid}&_ak=${token}`)
    expect(zip.status).toBe(200)
    const entries = await readZip(Buffer.from(await zip.arrayBuffer()))
    expect(entries.map((entry) => [entry.name, entry.content.equals(bytes)])).toEqual([
      ['report.bin', true],
    ])

    const made = await call(
      b,
      'POST',
      '/api/share/create',
      { matterUuids: fileUuid, expireInfinity: 'true', expireTime: '2026-12-30 18:00:00' },
      token,
    )
    expect(made.status).toBe(200)
    const share = made.body.data as { uuid: string; code: string }
    const visit = (on: ServerProcess, code: string) =>
      call(on, 'POST', '/api/share/browse', { shareUuid: share.uuid, code })
    expect((await visit(a, share.code)).status).toBe(200)
    // five wrong codes spread over both instances lock the share on both
    for (let i = 0; i < 5; i += 1) {
      // Instance a gets tries 0, 2 and 4, and b gets 1 and 3. Neither sees five wrong codes
      // itself, so the lock can come about only if the count is shared.
      const wrong = await visit(i % 2 === 0 ? a : b, `wrong${i}`)
      expect(wrong.body.code).toBe('SHARE_CODE_ERROR')
    }
    // The right code this time, refused on both because the lock holds.
    expect((await visit(a, share.code)).status).toBe(429)
    expect((await visit(b, share.code)).status).toBe(429)

    // a sign-in-as text made on one instance signs in once, on the other
    const target = await call(
      a,
      'POST',
      '/api/user/create',
      {
        username: 'taken_over',
        password: 'target-pass-1',
      },
      token,
    )
    expect(target.body.code).toBe('OK')
    const targetUuid = (target.body.data as { uuid: string }).uuid
    const issued = await call(b, 'POST', '/api/user/transfiguration', { uuid: targetUuid }, token)
    expect(issued.body.code).toBe('OK')
    // The one-time text is carried in the message field, not in data.
    const text = issued.body.msg
    const used = await call(a, 'POST', '/api/user/authentication/login', { authentication: text })
    expect((used.body.data as { username: string }).username).toBe('taken_over')
    // Used up on a, the text must be refused on b as well.
    const again = await call(b, 'POST', '/api/user/authentication/login', { authentication: text })
    expect(again.body.code).toBe('BAD_REQUEST')

    await a.kill()
    await b.kill()
    instances.length = 0
    await expectCleanStore()
  }, 60_000)

  it('serves on when the other instance is killed in the middle of an upload, and sweeps its work', async () => {
    const a = await startInstance('a')
    const b = await startInstance('b')
    const { token, uuid: owner } = await signIn(b)
    // The first test's file is still in the shared database, so later listings are compared with
    // this one and not with an empty list.
    const before = await listed(b, token)
    // an upload to a, of which 40 MiB (several parts) reach the store before the kill
    const [head, tail] = multipartBody(uploadParts(owner, 'cut.bin', 'SPLIT'))
      .toString('latin1')
      .split('SPLIT')
      .map((text) => Buffer.from(text, 'latin1'))
    // Declares 200 MiB while 40 are sent, so the instance is still waiting for the rest when it is
    // killed.
    const outgoing = request(new URL(`${a.url}/api/matter/upload?_ak=${token}`), {
      method: 'POST',
      headers: {
        'content-type': multipartType,
        'content-length': head.length + 200 * MB + tail.length,
      },
    })
    // The kill breaks this connection; without a listener the error would end the test run.
    outgoing.on('error', () => undefined)
    outgoing.write(head)
    const chunk = Buffer.alloc(MB, 1)
    let sent = 0
    // Writes 1 MiB at a time up to 40 MiB. When write returns false its buffer is full, though the
    // chunk was taken, so the count stands and pumping goes on at the next drain.
    const pump = () => {
      while (sent < 40 * MB) {
        sent += MB
        if (!outgoing.write(chunk)) {
          outgoing.once('drain', pump)
          return
        }
      }
    }
    pump()
    const pending = () =>
      db
        .selectFrom('pending_file')
        .select(['uuid', 'owner'])
        .where('action', '=', 'store')
        .execute()
    // Waits until the journal shows the upload, so that the kill hits work already begun.
    await vi.waitFor(async () => expect(await pending()).toHaveLength(1), { timeout: 20_000 })
    await vi.waitFor(() => expect(sent).toBeGreaterThanOrEqual(40 * MB), { timeout: 20_000 })
    // The count says what was handed to the connection, not what arrived; the pause lets the last
    // of it get through.
    await new Promise((resolve) => setTimeout(resolve, 500))
    // The kill must come before the request is destroyed. The other way round the instance would
    // notice its sender leaving and could tidy up itself, with nothing left for b to sweep.
    await a.kill()
    outgoing.destroy()

    // b never stopped serving, and lists no part of the cut upload
    expect(await listed(b, token)).toEqual(before)
    // once a's lease has run out, b's sweep removes what a left
    await vi.waitFor(async () => expect(await pending()).toEqual([]), {
      timeout: 10 * LEASE_MS,
      interval: 200,
    })
    expect(await listed(b, token)).toEqual(before)
    // S3 does not list the parts of an unfinished multipart upload among the objects, so they are
    // asked for separately.
    expect(await openUploads(settings.fileStore)).toEqual([])
    await b.kill()
    instances.length = 0
    await expectCleanStore()
  }, 90_000)
})
