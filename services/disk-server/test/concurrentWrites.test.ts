// Writers side by side on one disk: every change of the tree takes its locks first, so what two
// requests do at once ends as if one had come after the other, on SQLite and on MariaDB alike.
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import { beforeEach, describe, expect, it } from 'vitest'
import type { MatterRow } from '../src/matter/matter.table.ts'
import { serverPerTest } from './helpers.ts'
import { addMatter, addUser, client, type Answer, type TestUser } from './matterFixture.ts'
import { expectWholeTree } from './treeCheck.ts'
import { multipartBody, multipartType, postUpload, uploadParts } from './uploadSupport.ts'

const server = serverPerTest()
let li: TestUser
let a: MatterRow
let b: MatterRow

// Both folders start side by side at the top level, so either can be moved into the other.
beforeEach(async () => {
  li = await addUser(server, 'li_lei')
  a = await addMatter(server, li, null, 'a')
  b = await addMatter(server, li, null, 'b')
})

/**
 * The races below do not fix who wins, so the tests count the answers that went through instead of
 * naming them.
 */
const ok = (answers: Answer[]) => answers.filter((answer) => answer.status === 200)
/**
 * The messages of the refused requests, which show that a loser failed for the expected reason and
 * not because of a lock or a crash.
 */
const messages = (answers: Answer[]) => answers.filter((x) => x.status !== 200).map((x) => x.msg)

/**
 * Sends the whole body in one go. The result is the raw response with `statusCode`, unlike the
 * `Answer` of the client, which has `status`.
 */
function upload(name: string, content: Buffer | string, puuid = 'root') {
  return postUpload(
    server.app,
    li.token,
    multipartBody(uploadParts(li.uuid, name, content, { puuid })),
  )
}

/** Until the upload's bytes reach its temporary file: its folder was looked up by then. */
/** Until the file's temporary place is open: the upload has found its folder by then. */
async function untilReceiving(): Promise<void> {
  // The folder may not exist before the first upload, so its existence is tested before it is
  // listed.
  const folder = path.join(server.settings.dataDir, 'upload-tmp')
  for (;;) {
    // bytes reach it in large blocks, so it may stay empty until the body is whole
    if (existsSync(folder) && readdirSync(folder).length > 0) return
    // The pause gives the event loop back to the server, which runs in this same process. Without
    // it the upload could not get on while the test waits.
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

describe('moves side by side', () => {
  it('lets one of two opposite moves through and keeps both folders in the tree', async () => {
    const api = client(server, li.token)
    // The order of two requests varies from run to run, so the race is repeated four times on the
    // same two folders.
    for (let round = 0; round < 4; round += 1) {
      // Taken alone, each move is valid. If both were checked against the tree as it was before, a
      // would end up in b and b in a, and neither could be reached from the root.
      const answers = await Promise.all([
        api.post('/api/matter/move', { srcUuids: a.uuid, destUuid: b.uuid }),
        api.post('/api/matter/move', { srcUuids: b.uuid, destUuid: a.uuid }),
      ])
      expect(ok(answers)).toHaveLength(1)
      // The loser must see the winner's result: its destination now lies inside the folder it
      // wants to move.
      expect(messages(answers)).toEqual(['不能将文件夹移动到它自己或它的子文件夹中'])
      const rows = await expectWholeTree(server)
      // put both back at the top for the next round
      await api.post('/api/matter/move', { srcUuids: `${a.uuid},${b.uuid}`, destUuid: 'root' })
      // `rows` was read before both folders were put back, so it shows the state after the race:
      // one folder at the top and the other inside it.
      expect(rows.filter((row) => row.puuid === 'root').length).toBe(1)
    }
  })

  it('writes the paths of where the folder is now when a rename and a move race', async () => {
    const api = client(server, li.token)
    const inner = await addMatter(server, li, a, 'inner')
    await addMatter(server, li, inner, 'deep.txt', 'deep')
    for (let round = 0; round < 4; round += 1) {
      // The rename changes inner while the move changes its parent. They do not exclude each
      // other, so both must succeed, and the place of deep.txt depends on both. Rounds 0 and 2
      // move a into b, rounds 1 and 3 bring it back to the top, so each round really changes
      // something.
      const answers = await Promise.all([
        api.post('/api/matter/rename', { uuid: inner.uuid, name: `inner-${round}` }),
        api.post('/api/matter/move', { srcUuids: a.uuid, destUuid: round % 2 ? 'root' : b.uuid }),
      ])
      expect(ok(answers)).toHaveLength(2)
      await expectWholeTree(server)
    }
  })

  it('moves a batch all or nothing', async () => {
    const notes = await addMatter(server, li, null, 'notes.txt', 'n')
    // The folder b already holds an 'a', so moving the other a into it must clash.
    await addMatter(server, li, b, 'a')
    const answer = await client(server, li.token).post('/api/matter/move', {
      srcUuids: `${notes.uuid},${a.uuid}`,
      destUuid: b.uuid,
    })
    expect(answer).toMatchObject({ status: 400, msg: '该目录下已存在同名的文件或文件夹' })
    // The file notes.txt comes first in the list and would fit into b on its own. Finding it still
    // at the top shows that the failure of the second item also undid the first.
    const after = await server.storage.repositories.matters.findByUuid(notes.uuid)
    expect(after?.puuid).toBe('root')
  })
})

describe('uploads side by side', () => {
  it('stores one of six uploads of one name and refuses the rest as a clash', async () => {
    // All six start before any has been stored, so a look at the folder beforehand would find the
    // name free for each of them. The decision has to fall when the row is written.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => upload('same.txt', `copy ${i}`)),
    )
    // The default sort compares as text, which gives the right order here because all the codes
    // have three digits.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([
      200, 400, 400, 400, 400, 400,
    ])
    for (const answer of answers.filter((x) => x.statusCode === 400)) {
      expect(answer.json().msg).toBe('该目录下已存在同名的文件或文件夹')
    }
    await expectWholeTree(server)
  })

  it('keeps the total limit when four uploads come at once', async () => {
    // The limit has room for one file of 200,000 bytes but not for two, which would make 400,000.
    // Each of the four uploads would pass if it were measured against the empty disk alone.
    await server.storage.repositories.users.update(li.uuid, { total_size_limit: 300_000 })
    const answers = await Promise.all(
      Array.from({ length: 4 }, (_, i) => upload(`big-${i}.bin`, Buffer.alloc(200_000, i))),
    )
    const stored = answers.filter((answer) => answer.statusCode === 200)
    expect(stored).toHaveLength(1)
    for (const answer of answers.filter((x) => x.statusCode !== 200)) {
      expect(answer.json()).toMatchObject({
        code: 'BAD_REQUEST',
        msg: '空间不足，已超过总容量限制',
      })
    }
    await expectWholeTree(server)
  })

  it.each([
    [
      'moved',
      (folder: MatterRow) => ({
        url: '/api/matter/move',
        body: { srcUuids: folder.uuid, destUuid: b.uuid },
      }),
    ],
    [
      'deleted',
      (folder: MatterRow) => ({ url: '/api/matter/delete', body: { uuid: folder.uuid } }),
    ],
  ])(
    'refuses an upload whose folder was %s while it came in, and keeps nothing',
    async (_, change) => {
      // The folder lies in a, so moving it to b is a real change of place and not a move to where
      // it already is.
      const folder = await addMatter(server, li, a, 'target')
      const body = multipartBody(
        uploadParts(li.uuid, 'late.txt', 'x'.repeat(64 * 1024), { puuid: folder.uuid }),
      )
      // A stream as the payload lets the test hold the request open halfway, which a finished
      // buffer could not do.
      const stream = new PassThrough()
      // Not awaited here: the answer can only come once the stream has ended, several steps
      // further down.
      const answer = server.app.inject({
        method: 'POST',
        url: `/api/matter/upload?_ak=${li.token}`,
        payload: stream,
        headers: { 'content-type': multipartType },
      })
      // the fields and a part of the file are in before the folder changes place
      stream.write(body.subarray(0, body.length - 1000))
      // Changing the folder any earlier could let the upload fail at its first lookup, and the
      // second check, made when the file is stored, would not be reached.
      await untilReceiving()
      const { url, body: form } = change(folder)
      expect((await client(server, li.token).post(url, form)).status).toBe(200)
      // The last 1000 bytes hold the closing boundary of the body, so the server could not have
      // finished the upload before this point.
      stream.end(body.subarray(body.length - 1000))
      const refused = await answer
      expect(refused.json()).toMatchObject({
        code: 'BAD_REQUEST',
        msg: '上传期间目标文件夹已被移动或删除，文件未保存',
      })
      // Besides the missing row, the whole tree is checked, since the refused upload must leave it
      // consistent.
      const rows = await expectWholeTree(server)
      expect(rows.map((row) => row.name)).not.toContain('late.txt')
    },
  )
})

describe('administrators side by side', () => {
  it.each([
    ['disable', (other: string) => ({ url: '/api/user/toggle/status', body: { uuid: other } })],
    ['demote', (other: string) => ({ url: '/api/user/edit', body: { uuid: other, role: 'USER' } })],
  ])('keeps one active administrator when two %s each other at once', async (_, change) => {
    const first = await addUser(server, 'boss_one', 'ADMINISTRATOR')
    const second = await addUser(server, 'boss_two', 'ADMINISTRATOR')
    // the built-in administrator steps aside, so these two are the last
    const admin = (await server.storage.repositories.users.findByUsername('admin'))!
    // With three administrators both requests could rightly succeed, since one would still be
    // left. This step makes the limit bite.
    await server.storage.repositories.users.update(admin.uuid, { role: 'USER' })
    // Each administrator aims at the other: the first sends the change that names the second, and
    // the other way round.
    const one = change(second.uuid)
    const two = change(first.uuid)
    const answers = await Promise.all([
      client(server, first.token).post(one.url, one.body),
      client(server, second.token).post(two.url, two.body),
    ])
    // If both were let through, two minus two would leave nobody who can administer the server.
    expect(ok(answers)).toHaveLength(1)
    // Counts by role and status together, because one case takes away the status and the other the
    // role. The built-in account no longer counts, having been made a USER above.
    const admins = await server.storage.database
      .selectFrom('user')
      .select('uuid')
      .where('role', '=', 'ADMINISTRATOR')
      .where('status', '=', 'OK')
      .execute()
    expect(admins).toHaveLength(1)
  })
})
