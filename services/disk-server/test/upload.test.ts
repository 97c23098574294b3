/*
 * Sends multipart uploads to a disk server and checks both the answer and what is left behind in
 * the files, the database and the journal. Before each test a server is started, the administrator
 * signed in and their row read, in that order, into variables the tests and helpers share.
 * Accepted uploads are compared with the stored bytes and the owner's usage. Refused or broken
 * ones mostly end in one common check that nothing was kept, which needs the usage from before the
 * attempt.
 */
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import http from 'node:http'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserRow } from '../src/user/user.table.ts'
import {
  ADMIN,
  DEMO_APP_TOKEN,
  signIn,
  startTestServer,
  testFiles,
  type TestServer,
} from './helpers.ts'
import {
  multipartBody,
  multipartType,
  postUpload,
  uploadParts,
  type Part,
} from './uploadSupport.ts'

let server: TestServer
let token: string
/**
 * The row as it was before the test. Its uuid stays valid, but its sizes go stale, so they are
 * read again through adminRow.
 */
let admin: UserRow

async function adminRow(): Promise<UserRow> {
  const row = await server.storage.repositories.users.findByUsername(ADMIN.username)
  if (!row) throw new Error('no administrator')
  return row
}

/** The stored files, whichever store holds them. */
async function storedFiles(): Promise<string[]> {
  const names: string[] = []
  for await (const name of server.files.list('matter')) names.push(name)
  return names
}

/** Uploads the journal knows to be on their way in. */
async function inFlight(): Promise<number> {
  // An entry stands in the journal while a file is on its way in, so a count of 0 means nothing is
  // underway or abandoned.
  const rows = await server.storage.database.selectFrom('pending_file').select('uuid').execute()
  return rows.length
}

/**
 * Lists a folder of the data directory; one that does not exist counts as empty.
 */
function folder(name: string): string[] {
  const at = path.join(server.settings.dataDir, name)
  return existsSync(at) ? readdirSync(at) : []
}

/**
 * Looks at each place a failed upload could leave a trace: the top-level rows, the stored files,
 * the temporary folder, the journal and the usage. The caller passes the usage because some cases
 * start with one that is not 0.
 */
async function expectNothingStored(totalSizeBefore: number) {
  expect(await server.storage.repositories.matters.findChildren(admin.uuid, 'root')).toEqual([])
  expect(await storedFiles()).toEqual([])
  expect(folder('upload-tmp')).toEqual([])
  expect(await inFlight()).toBe(0)
  expect(Number((await adminRow()).total_size)).toBe(totalSizeBefore)
}

beforeEach(async () => {
  server = await startTestServer()
  token = await signIn(server.app, ADMIN.username, ADMIN.password)
  admin = await adminRow()
})

afterEach(async () => {
  await server.close()
})

describe('upload', () => {
  it('stores the file under a uuid with its record, digest and the owner’s usage', async () => {
    // Plain ASCII, so the string's length is also its size in bytes: 11.
    const content = 'hello, disk'
    const response = await postUpload(
      server.app,
      token,
      multipartBody(
        uploadParts(admin.uuid, 'C:\\notes\\<img src=x onerror=alert(1)>报告.txt', content),
      ),
    )
    expect(response.statusCode).toBe(200)
    const { data } = response.json()
    // Of the Windows path sent as the name, just the part after the last backslash is kept. The
    // markup in it is stored unchanged, as ordinary characters of a name.
    expect(data).toMatchObject({
      name: '<img src=x onerror=alert(1)>报告.txt',
      puuid: 'root',
      userUuid: admin.uuid,
      dir: false,
      alien: false,
      privacy: true,
      size: content.length,
      md5: createHash('md5').update(content).digest('hex'),
      path: '/<img src=x onerror=alert(1)>报告.txt',
    })
    // The file's name in the store is the matter's uuid, so nothing the sender typed becomes part
    // of a storage path.
    expect(await storedFiles()).toEqual([data.uuid])
    expect((await server.files.readAll('matter', data.uuid))?.toString()).toBe(content)
    expect(Number((await adminRow()).total_size)).toBe(content.length)
    expect(folder('upload-tmp')).toEqual([])
  })

  it('keeps privacy as sent and stores into a directory of the owner', async () => {
    const repos = server.storage.repositories
    // The directory is written straight to the table, so this test does not depend on the route
    // that creates folders.
    await repos.matters.insert({
      uuid: '00000000-0000-4000-8000-000000000001',
      sort: 1,
      create_time: 't',
      update_time: 't',
      puuid: 'root',
      user_uuid: admin.uuid,
      dir: 1,
      alien: 0,
      name: 'photos',
      md5: null,
      size: 0,
      privacy: 1,
      path: '/photos',
      times: 0,
      ancestry: '/',
    })
    const response = await postUpload(
      server.app,
      token,
      multipartBody(
        uploadParts(admin.uuid, 'a.png', 'png', {
          puuid: '00000000-0000-4000-8000-000000000001',
          privacy: 'false',
        }),
      ),
    )
    expect(response.json().data).toMatchObject({
      puuid: '00000000-0000-4000-8000-000000000001',
      path: '/photos/a.png',
      alien: false,
      privacy: false,
    })
  })

  it('keeps an application-data file (an avatar) apart from every folder', async () => {
    const upload = (name: string, alien: string) =>
      postUpload(
        server.app,
        token,
        multipartBody(uploadParts(admin.uuid, name, 'png', { puuid: 'root', alien })),
      )
    const avatar = (await upload('face.png', 'true')).json().data
    // its own parent: no folder holds it, so the name stays free and a second avatar fits too
    expect(avatar).toMatchObject({ alien: true, puuid: avatar.uuid, name: 'face.png' })
    // The same name fits into the root although the avatar was sent with puuid "root", which shows
    // that the avatar does not occupy it.
    expect((await upload('face.png', 'false')).json().data).toMatchObject({ puuid: 'root' })
    expect((await upload('face.png', 'true')).json()).toMatchObject({ code: 'OK' })
    // Even a query that asks for application data outright must not bring the avatars into a
    // listing.
    for (const query of ['puuid=root&alien=true', 'alien=true', 'name=face']) {
      const page = await server.app.inject({ url: `/api/matter/page?${query}&_ak=${token}` })
      const rows = (page.json().data.data as { alien: boolean }[]).filter((row) => row.alien)
      expect(rows, query).toEqual([])
    }
  })

  it('takes an empty file and one that fills the quota exactly', async () => {
    // 90 of 100 bytes are used, so the next 10 reach the limit without passing it. The empty file
    // then still fits, as 100 + 0 is not over 100.
    await server.storage.repositories.users.update(admin.uuid, {
      total_size: 90,
      total_size_limit: 100,
    })
    const exact = await postUpload(
      server.app,
      token,
      multipartBody(uploadParts(admin.uuid, 'ten.bin', Buffer.alloc(10))),
    )
    expect(exact.statusCode).toBe(200)
    const empty = await postUpload(
      server.app,
      token,
      multipartBody(uploadParts(admin.uuid, 'empty.txt', '')),
    )
    expect(empty.statusCode).toBe(200)
    expect(empty.json().data.size).toBe(0)
    expect(Number((await adminRow()).total_size)).toBe(100)
  })

  const otherUser = 'ffffffff-0000-4000-8000-000000000000'
  // Each row gives a label, the limits to set, the parts, a piece of the expected message and a
  // status if it is not 400. The parts are functions because the table is built before beforeEach
  // has filled admin. The sizes pass their limits narrowly: 5 bytes against 4, 8 + 3 against 10,
  // and 11 + 0 against 10.
  it.each<
    [
      string,
      { size_limit?: number; total_size?: number; total_size_limit?: number },
      () => Part[],
      string,
      number?,
    ]
  >([
    [
      'a file over the size limit',
      { size_limit: 4 },
      () => uploadParts(admin.uuid, 'a.txt', '12345'),
      '单个文件',
    ],
    [
      'a file over the total limit',
      { total_size: 8, total_size_limit: 10 },
      () => uploadParts(admin.uuid, 'a.txt', '123'),
      '总容量',
    ],
    [
      'an empty file when the disk is already over its limit',
      { total_size: 11, total_size_limit: 10 },
      () => uploadParts(admin.uuid, 'a.txt', ''),
      '总容量',
    ],
    [
      'a directory that is not there',
      {},
      () => uploadParts(admin.uuid, 'a.txt', 'x', { puuid: otherUser }),
      '不存在',
      404,
    ],
    ['a name of two dots', {}, () => uploadParts(admin.uuid, '..', 'x'), '名称'],
    [
      'privacy that is no boolean',
      {},
      () => uploadParts(admin.uuid, 'a.txt', 'x', { privacy: 'yes' }),
      'privacy',
    ],
    [
      'no file part',
      {},
      () => [
        { name: 'userUuid', value: admin.uuid },
        { name: 'puuid', value: 'root' },
      ],
      '请选择上传文件',
    ],
    [
      'two files',
      {},
      () => [
        ...uploadParts(admin.uuid, 'a.txt', 'x'),
        { name: 'file', filename: 'b.txt', content: 'y' },
      ],
      '一个文件',
    ],
  ])('refuses %s and stores nothing', async (_case, limits, parts, message, status = 400) => {
    if (Object.keys(limits).length)
      await server.storage.repositories.users.update(admin.uuid, limits)
    // Read after the limits are set, since these may change the usage too: in the total-limit case
    // it is 8 and must still be 8 afterwards.
    const before = Number((await adminRow()).total_size)
    const response = await postUpload(server.app, token, multipartBody(parts()))
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject({ data: null })
    expect(response.json().msg).toContain(message)
    await expectNothingStored(before)
  })

  it('refuses a second file of the same name in one directory and keeps the first', async () => {
    const body = () => multipartBody(uploadParts(admin.uuid, 'same.txt', 'first'))
    const first = (await postUpload(server.app, token, body())).json().data
    const second = await postUpload(
      server.app,
      token,
      multipartBody(uploadParts(admin.uuid, 'same.txt', 'second!')),
    )
    expect(second.statusCode).toBe(400)
    expect(await storedFiles()).toEqual([first.uuid])
    // The five bytes of "first". Had the refused file been counted, its seven would make this 12.
    expect(Number((await adminRow()).total_size)).toBe(5)
  })

  it('refuses an upload into another user’s disk', async () => {
    // The token is another user's while the parts name the administrator as owner.
    const response = await postUpload(
      server.app,
      DEMO_APP_TOKEN,
      multipartBody(uploadParts(admin.uuid, 'a.txt', 'x')),
    )
    expect(response.json().code).toBe('UNAUTHORIZED')
    await expectNothingStored(0)
  })

  it('asks for a sign-in without a token', async () => {
    // Sent without postUpload, which takes a token. The body is a proper upload, so the lack of a
    // sign-in is what gets it refused.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/matter/upload',
      payload: multipartBody(uploadParts(admin.uuid, 'a.txt', 'x')),
      headers: { 'content-type': 'multipart/form-data; boundary=----quillora-test-boundary' },
    })
    expect(response.json().code).toBe('LOGIN')
  })

  it('leaves nothing of an upload cut off in the middle of the file', async () => {
    const whole = multipartBody(uploadParts(admin.uuid, 'big.bin', Buffer.alloc(200_000, 7)))
    // The cut falls inside the file's 200,000 bytes, so the closing boundary never comes. This
    // must count as the sender's error, a 4xx, and not as a shorter file.
    const response = await postUpload(server.app, token, whole.subarray(0, 120_000))
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    expect(response.statusCode).toBeLessThan(500)
    await expectNothingStored(0)
  })

  it('leaves nothing when the sender goes away in the middle of the file', async () => {
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
    const whole = multipartBody(uploadParts(admin.uuid, 'gone.bin', Buffer.alloc(4_000_000, 3)))
    // Goes over a real connection with the full length declared, so that leaving after 1,000,000
    // bytes is a true break in the middle.
    const request = http.request(`${address}/api/matter/upload?_ak=${token}`, {
      method: 'POST',
      headers: { 'content-type': multipartType, 'content-length': whole.length },
    })
    // Destroying the request raises an error here, which is expected and must not fail the test.
    request.on('error', () => {})
    request.write(whole.subarray(0, 1_000_000))
    // the part of the file already sent is on its way into the store
    await vi.waitFor(async () => expect(await inFlight()).toBe(1))
    // Destroyed only once the journal shows the upload; any earlier and the test could pass
    // without anything having been begun.
    request.destroy()
    // The server learns of the break in its own time, so the journal is polled until it is empty.
    await vi.waitFor(async () => expect(await inFlight()).toBe(0))
    await expectNothingStored(0)
  })

  it.skipIf(testFiles === 's3')(
    'removes half-written uploads nobody touched for long when it starts, and no others',
    async () => {
      // another process on the same folder may be writing the fresh one
      const stale = path.join(server.settings.dataDir, 'upload-tmp', 'left-by-a-crash')
      const fresh = path.join(server.settings.dataDir, 'upload-tmp', 'being-written')
      writeFileSync(stale, 'partial')
      writeFileSync(fresh, 'partial')
      // Two hours back, set as the file's modification time, makes one leftover old while its
      // neighbour keeps the present time. Age is the one difference that counts between them.
      const longAgo = new Date(Date.now() - 2 * 3600_000)
      utimesSync(stale, longAgo, longAgo)
      // The clean-up belongs to the start, so a restart is what sets it off.
      await server.restart()
      expect([existsSync(stale), existsSync(fresh)]).toEqual([false, true])
    },
  )
})
