// Resumable uploads: created under the caller's token with the upload's checks, sent in pieces,
// continued from the offset the server reports after a cut, ended or expired with nothing left,
// and committed as a matter with the checks made again.
import { existsSync, readdirSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { serverPerTest, form } from './helpers.ts'
import { addMatter, addUser, type TestUser } from './matterFixture.ts'

const server = serverPerTest({}, { purgeTrash: false })

/**
 * Metadata values travel base64-encoded because a header can't carry arbitrary text. Buffer.from
 * takes the string as UTF-8, so a name such as 报告.bin reaches the server byte for byte.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64')

/**
 * Builds the Upload-Metadata header: key, a space, the encoded value, pairs joined by commas.
 * Base64 uses neither commas nor spaces, so no value can break the separators. { filename: 'a.bin'
 * } becomes "filename YS5iaW4=".
 */
function metadata(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([key, value]) => `${key} ${b64(value)}`)
    .join(',')
}

/**
 * Announces an upload of the given size without sending a byte of it. It returns the raw answer
 * and asserts nothing, so the tests of refusals can use it too.
 */
async function create(user: TestUser, size: number, fields: Record<string, string>) {
  return server.app.inject({
    method: 'POST',
    url: `/api/tus/?_ak=${user.token}`,
    headers: {
      'tus-resumable': '1.0.0',
      'upload-length': String(size),
      'upload-metadata': metadata(fields),
    },
  })
}

/**
 * The accepted case of create: it insists on 201 and an expiry header, then hands back the
 * location that patch and head take as their path. The body is the assertion's message, so a
 * refusal shows its reason.
 */
async function created(user: TestUser, body: Buffer, fields: Record<string, string>) {
  const answer = await create(user, body.length, fields)
  expect(answer.statusCode, answer.body).toBe(201)
  expect(answer.headers['upload-expires']).toBeTruthy()
  return String(answer.headers.location)
}

/**
 * Sends one piece. The offset is sent as given, never worked out from the body, so a test can
 * claim a wrong one on purpose.
 */
function patch(user: TestUser, location: string, offset: number, body: Buffer) {
  return server.app.inject({
    method: 'PATCH',
    url: `${location}?_ak=${user.token}`,
    headers: {
      'tus-resumable': '1.0.0',
      'upload-offset': String(offset),
      'content-type': 'application/offset+octet-stream',
    },
    payload: body,
  })
}

/**
 * A HEAD answer has no body, so callers read progress from its upload-offset header, which is a
 * string.
 */
function head(user: TestUser, location: string) {
  return server.app.inject({
    method: 'HEAD',
    url: `${location}?_ak=${user.token}`,
    headers: { 'tus-resumable': '1.0.0' },
  })
}

/**
 * Keeps three fields of each row so that toEqual can compare whole listings without naming the
 * rest. It reads one page of 100, which is more than a test here creates.
 */
async function listing(user: TestUser, puuid = 'root') {
  const query = new URLSearchParams({ _ak: user.token, puuid, page: '0', pageSize: '100' })
  const answer = await server.app.inject({ method: 'GET', url: `/api/matter/page?${query}` })
  return (answer.json().data.data as { name: string; size: number; uuid: string }[]).map((row) => ({
    name: row.name,
    size: row.size,
    uuid: row.uuid,
  }))
}

/**
 * A folder that does not exist counts as empty, so "nothing left" holds whether or not the folder
 * was ever made. An unfinished upload shows up as two entries, its bytes and a .json beside them.
 */
function tusFolderEntries(): string[] {
  const folder = path.join(server.settings.dataDir, 'tus')
  return existsSync(folder) ? readdirSync(folder) : []
}

/**
 * The database half of an upload's state. Tests check it together with the folder, since either
 * could be left behind without the other.
 */
async function tusRows() {
  return server.storage.database.selectFrom('tus_upload').selectAll().execute()
}

/**
 * The pattern repeats every 251 bytes, which does not line up with the offsets used here: byte
 * 2000 is 243, not 0. A piece written at the wrong place therefore changes the content and fails
 * the comparison.
 */
const content = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251))

describe('a resumable upload', () => {
  it('arrives in pieces, answers the stored file and leaves no upload state', async () => {
    const alice = await addUser(server, 'alice')
    const folder = await addMatter(server, alice, null, 'docs')
    const location = await created(alice, content, { filename: '报告.bin', puuid: folder.uuid })
    expect(location).toMatch(/^\/api\/tus\/[0-9a-f-]{36}$/)

    const first = await patch(alice, location, 0, content.subarray(0, 2000))
    expect(first.statusCode).toBe(204)
    expect(first.headers['upload-offset']).toBe('2000')
    // Asked again in a separate request, to show that the offset was kept and not just echoed in
    // the PATCH answer.
    expect((await head(alice, location)).headers['upload-offset']).toBe('2000')
    // a piece sent from a wrong offset is refused and changes nothing
    expect((await patch(alice, location, 1000, content.subarray(1000))).statusCode).toBe(409)

    // 2000 + 3000 reaches the declared 5000, so this piece triggers the commit. It is answered
    // with 200 and the stored matter, where an earlier piece gets 204 and no matter.
    const last = await patch(alice, location, 2000, content.subarray(2000))
    expect(last.statusCode, last.body).toBe(200)
    const stored = last.json().data as { uuid: string; name: string; size: number; md5: string }
    expect(stored).toMatchObject({ name: '报告.bin', size: content.length })
    expect(await server.files.readAll('matter', stored.uuid)).toEqual(content)
    expect(await listing(alice, folder.uuid)).toEqual([
      { name: '报告.bin', size: content.length, uuid: stored.uuid },
    ])
    // The owner's usage has grown by the file's size once, not once per piece.
    const user = await server.storage.repositories.users.findByUuid(alice.uuid)
    expect(user?.total_size).toBe(content.length)
    // From here on, each place that could remember the upload is looked at: its folder, its row,
    // its address and the journal of pending files.
    expect(tusFolderEntries()).toEqual([])
    expect(await tusRows()).toEqual([])
    expect((await head(alice, location)).statusCode).toBe(404)
    const journal = await server.storage.database.selectFrom('pending_file').selectAll().execute()
    expect(journal).toEqual([])
  })

  it('takes a small file whole with its creation', async () => {
    const alice = await addUser(server, 'alice')
    const answer = await server.app.inject({
      method: 'POST',
      url: `/api/tus/?_ak=${alice.token}`,
      headers: {
        'tus-resumable': '1.0.0',
        'upload-length': String(content.length),
        'upload-metadata': metadata({ filename: 'small.bin' }),
        'content-type': 'application/offset+octet-stream',
      },
      payload: content,
    })
    expect(answer.statusCode, answer.body).toBe(201)
    // Creation and commit happen in one request: the status stays 201, the offset already equals
    // the full length, and the body carries the matter that otherwise comes with the last piece.
    expect(answer.headers['upload-offset']).toBe(String(content.length))
    expect(answer.headers.location).toMatch(/^\/api\/tus\//)
    const stored = answer.json().data as { uuid: string }
    expect(await server.files.readAll('matter', stored.uuid)).toEqual(content)
    expect(tusFolderEntries()).toEqual([])
    expect(await tusRows()).toEqual([])
  })

  it('resumes over a real socket from the offset the server reports after a cut', async () => {
    const alice = await addUser(server, 'alice')
    const big = Buffer.alloc(4 * 1024 * 1024, 7)
    // Every other byte is 7, so without this marker a file whose beginning was overwritten by
    // later bytes would still compare equal.
    big.write('start', 0)
    const location = await created(alice, big, { filename: 'big.bin' })
    // An injected request has no connection that could break, so this test listens on a real port;
    // 0 lets the system choose a free one.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = server.app.server.address() as AddressInfo
    // half the body goes out, then the connection dies
    await new Promise<void>((resolve) => {
      // The declared length is the full 4 MiB while half of it is sent, so the server sees a body
      // that stops short rather than a complete smaller piece.
      const req = httpRequest({
        host: '127.0.0.1',
        port,
        method: 'PATCH',
        path: `${location}?_ak=${alice.token}`,
        headers: {
          'tus-resumable': '1.0.0',
          'upload-offset': '0',
          'content-type': 'application/offset+octet-stream',
          'content-length': String(big.length),
        },
      })
      // Destroying a request that has had no answer raises an error event, which would end the
      // process if nobody listened. Resolving twice does no harm.
      req.on('error', () => resolve())
      // The callback says the bytes have left this side, not that the server has read them. The
      // 200 ms give it time to take some in before the cut.
      req.write(big.subarray(0, big.length / 2), () => {
        setTimeout(() => {
          req.destroy()
          resolve()
        }, 200)
      })
    })
    // The server may need a moment to notice the cut and settle the offset, so the question is
    // repeated up to 50 times, 50 ms apart. An answer other than 200, or an offset still at 0, is
    // asked again.
    let offset = 0
    for (let tries = 0; tries < 50; tries += 1) {
      const answer = await head(alice, location)
      offset = Number(answer.headers['upload-offset'])
      if (answer.statusCode === 200 && offset > 0) break
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    expect(offset).toBeGreaterThan(0)
    // How much arrived before the cut varies from run to run, so the test accepts anything above 0
    // and up to the 2 MiB sent, and continues from the number reported.
    expect(offset).toBeLessThanOrEqual(big.length / 2)
    const rest = await fetch(`http://127.0.0.1:${port}${location}?_ak=${alice.token}`, {
      method: 'PATCH',
      headers: {
        'tus-resumable': '1.0.0',
        'upload-offset': String(offset),
        'content-type': 'application/offset+octet-stream',
      },
      body: big.subarray(offset),
    })
    expect(rest.status).toBe(200)
    const stored = ((await rest.json()) as { data: { uuid: string } }).data
    expect((await server.files.readAll('matter', stored.uuid))?.equals(big)).toBe(true)
  })

  it('is ended by its creator with nothing left, and is nobody else’s to see or touch', async () => {
    const alice = await addUser(server, 'alice')
    const bob = await addUser(server, 'bob')
    const admin = await addUser(server, 'root2', 'ADMINISTRATOR')
    const location = await created(alice, content, { filename: 'a.bin' })
    await patch(alice, location, 0, content.subarray(0, 100))
    // An administrator gets the same 404 as an ordinary stranger, so the answer does not reveal
    // that the upload exists.
    for (const other of [bob, admin]) {
      expect((await head(other, location)).statusCode).toBe(404)
      expect((await patch(other, location, 100, content.subarray(100))).statusCode).toBe(404)
      const ended = await server.app.inject({
        method: 'DELETE',
        url: `${location}?_ak=${other.token}`,
        headers: { 'tus-resumable': '1.0.0' },
      })
      expect(ended.statusCode).toBe(404)
    }
    // Still at 100: the others' PATCH and DELETE changed nothing for the creator.
    expect((await head(alice, location)).headers['upload-offset']).toBe('100')
    // Without a token the request fails at the sign-in, hence 401 and not 404.
    const noToken = await server.app.inject({
      method: 'HEAD',
      url: location,
      headers: { 'tus-resumable': '1.0.0' },
    })
    expect(noToken.statusCode).toBe(401)

    const ended = await server.app.inject({
      method: 'DELETE',
      url: `${location}?_ak=${alice.token}`,
      headers: { 'tus-resumable': '1.0.0' },
    })
    expect(ended.statusCode).toBe(204)
    expect(tusFolderEntries()).toEqual([])
    expect(await tusRows()).toEqual([])
    expect((await head(alice, location)).statusCode).toBe(404)
  })

  it('expires: refused after its time, then swept with its bytes', async () => {
    const alice = await addUser(server, 'alice')
    const location = await created(alice, content, { filename: 'slow.bin' })
    await patch(alice, location, 0, content.subarray(0, 100))
    const fresh = await created(alice, content, { filename: 'fresh.bin' })
    // Two uploads with two entries each.
    expect(tusFolderEntries().length).toBe(4)

    // Time is moved by hand. After 23 hours both uploads are still within their time, and a
    // restart followed by a sweep removes neither.
    server.clock.now += 23 * 60 * 60 * 1000
    expect(await server.restart().then((s) => s.sweepUploads())).toBe(0)
    const later = await created(alice, content, { filename: 'later.bin' })
    // The first two are now 25 hours old and the one named later.bin 2 hours old.
    server.clock.now += 2 * 60 * 60 * 1000
    // Past its time but not yet swept, the upload answers 410; once its state is gone the answer
    // would be that of an unknown upload.
    expect((await head(alice, location)).statusCode).toBe(410)
    const restarted = await server.restart()
    // the sweep at start has taken the two past their day, not the one made later
    expect((await tusRows()).map((row) => row.name)).toEqual(['later.bin'])
    // The restart has already swept, so a second pass finds nothing to do.
    expect(await restarted.sweepUploads()).toBe(0)
    expect(tusFolderEntries().sort()).toEqual(
      [later.split('/').pop(), `${later.split('/').pop()}.json`].sort(),
    )
    expect(fresh).not.toBe(later)
  })
})

describe('the checks of a resumable upload', () => {
  // Each row gives a label, extra headers, the metadata and the expected message. A null message
  // leaves the wording open and checks just the kind of refusal.
  it.each([
    [
      'no length',
      { 'upload-defer-length': '1' },
      { filename: 'a.bin' },
      '续传上传必须先告知文件大小',
    ],
    ['a name with a slash only', {}, { filename: '/' }, null],
    ['a control character', {}, { filename: 'a\u0001b' }, null],
    ['a folder of nobody', {}, { filename: 'a.bin', puuid: 'nope' }, '访问的内容不存在'],
  ])('refuses %s at creation and keeps nothing', async (_case, headers, fields, msg) => {
    const alice = await addUser(server, 'alice')
    // A row that defers the length sends that header in place of upload-length; the others declare
    // 10 bytes, so their size cannot be the reason for the refusal.
    const answer = await server.app.inject({
      method: 'POST',
      url: `/api/tus/?_ak=${alice.token}`,
      headers: {
        'tus-resumable': '1.0.0',
        ...('upload-defer-length' in headers ? headers : { 'upload-length': '10' }),
        'upload-metadata': metadata(fields),
      },
    })
    expect(answer.statusCode).toBeGreaterThanOrEqual(400)
    expect(answer.statusCode).toBeLessThan(500)
    expect(answer.json().code).not.toBe('OK')
    if (msg) expect(answer.json().msg).toBe(msg)
    expect(await tusRows()).toEqual([])
    expect(tusFolderEntries()).toEqual([])
  })

  it('refuses a size past the limits and a taken name at creation', async () => {
    const alice = await addUser(server, 'alice')
    await server.storage.repositories.users.update(alice.uuid, {
      size_limit: 1000,
      total_size_limit: 1500,
    })
    await addMatter(server, alice, null, 'taken.txt', 'x'.repeat(600))
    // 1001 is over the single-file limit of 1000. 901 is under it, but with the 600 bytes already
    // stored makes 1501, over the total of 1500. 10 fits both, which leaves the name as the
    // reason.
    const cases: [number, string, string][] = [
      [1001, 'a.bin', '文件大小超过了单个文件的限制'],
      [901, 'a.bin', '空间不足，已超过总容量限制'],
      [10, 'taken.txt', '该目录下已存在同名的文件或文件夹'],
    ]
    for (const [size, filename, msg] of cases) {
      const answer = await create(alice, size, { filename })
      expect(answer.statusCode).toBe(400)
      expect(answer.json().msg).toBe(msg)
    }
    expect(await tusRows()).toEqual([])
  })

  it('checks again at the commit: a clash or a full disk meanwhile refuses it and keeps nothing', async () => {
    const alice = await addUser(server, 'alice')
    await server.storage.repositories.users.update(alice.uuid, { total_size_limit: 6000 })
    // Both creations pass although 5000 + 5000 is more than 6000: creating an upload reserves no
    // space, so the commit has to count again.
    const one = await created(alice, content, { filename: 'one.bin' })
    const two = await created(alice, content, { filename: 'two.bin' })
    await addMatter(server, alice, null, 'one.bin', 'other')
    // The name was free at creation and taken since. Sending the whole content in one piece brings
    // the upload straight to its commit.
    const clash = await patch(alice, one, 0, content)
    expect(clash.statusCode).toBe(400)
    expect(clash.json().code).toBe('BAD_REQUEST')
    // Usage is now 5 + 2000 bytes; another 5000 would make 7005, over the 6000 allowed.
    await addMatter(server, alice, null, 'filler', 'x'.repeat(2000))
    const full = await patch(alice, two, 0, content)
    expect(full.statusCode).toBe(400)
    expect(full.json().msg).toBe('空间不足，已超过总容量限制')
    expect((await listing(alice)).map((row) => row.name).sort()).toEqual(['filler', 'one.bin'])
    expect(tusFolderEntries()).toEqual([])
    expect(await tusRows()).toEqual([])
    // the refused uploads' bytes went from the stored files too: only the two listed remain
    const stored: string[] = []
    for await (const name of server.files.list('matter')) stored.push(name)
    expect(stored.length).toBe(2)
    const journal = await server.storage.database.selectFrom('pending_file').selectAll().execute()
    expect(journal).toEqual([])
  })

  it('replaces a file of the same name when asked: the old one goes to the trash in the commit', async () => {
    const alice = await addUser(server, 'alice')
    const old = await addMatter(server, alice, null, 'same.txt', 'old bytes')
    // The wish to replace is given at creation, as metadata text. Without it a taken name is
    // refused there.
    const location = await created(alice, content, { filename: 'same.txt', replace: 'true' })
    // until the new one is whole the old one is there
    expect(await listing(alice)).toEqual([{ name: 'same.txt', size: 9, uuid: old.uuid }])
    const done = await patch(alice, location, 0, content)
    expect(done.statusCode).toBe(200)
    const now = await listing(alice)
    expect(now).toEqual([{ name: 'same.txt', size: content.length, uuid: done.json().data.uuid }])
    // The old file is found in the trash under its own uuid, so it was moved there and the new
    // file did not take over its row.
    const trash = await server.storage.database.selectFrom('trash_entry').selectAll().execute()
    expect(trash.map((entry) => entry.uuid)).toEqual([old.uuid])
  })
})

describe('the name check before a batch', () => {
  it('names the taken ones with a free " (n)" name, folders marked', async () => {
    const alice = await addUser(server, 'alice')
    const bob = await addUser(server, 'bob')
    const docs = await addMatter(server, alice, null, 'docs')
    await addMatter(server, alice, docs, 'a.txt', 'a')
    await addMatter(server, alice, docs, 'a (1).txt', 'a')
    const pics = await addMatter(server, alice, docs, 'pics')
    await addMatter(server, alice, docs, 'README', 'r')
    // The names go as JSON text in a form field. Their type is left open so that something other
    // than an array can be sent as well.
    const ask = (user: TestUser, names: unknown, puuid = docs.uuid) =>
      server.app.inject({
        method: 'POST',
        url: `/api/matter/upload/taken?_ak=${user.token}`,
        ...form({ puuid, names: JSON.stringify(names) }),
      })
    // "b.txt" and "a (2).txt" are not in the folder and so do not appear in the answer. The number
    // goes before an extension, or at the end for a folder or a name without one.
    const answer = await ask(alice, ['a.txt', 'b.txt', 'pics', 'README', 'a (2).txt'])
    expect(answer.statusCode).toBe(200)
    expect(answer.json().data.taken).toEqual([
      // "a (2).txt" is in the batch itself, so keeping both takes "a (3).txt"
      { name: 'a.txt', dir: false, uuid: expect.any(String), free: 'a (3).txt' },
      { name: 'pics', dir: true, uuid: pics.uuid, free: 'pics (1)' },
      { name: 'README', dir: false, uuid: expect.any(String), free: 'README (1)' },
    ])
    // The folder is alice's, so bob may not even ask which names it holds.
    expect((await ask(bob, ['a.txt'])).statusCode).toBe(403)
    // Valid JSON, but a string and not a list of names.
    expect((await ask(alice, 'a.txt')).statusCode).toBe(400)
    expect(
      (
        await ask(
          alice,
          Array.from({ length: 1001 }, (_, i) => `${i}`),
        )
      ).statusCode,
    ).toBe(400)
  })
})
