// The CRC-32 kept on a file's row: taken by the upload, reused by the zip, taken and kept by the
// first zip of an older file (still in the local header, so that the archive's bytes are the same
// in every answer), and never trusted for bytes of another size than the row's.
import { writeFileSync } from 'node:fs'
import { crc32 } from 'node:zlib'
import { beforeEach, describe, expect, it } from 'vitest'
import { matterFilePath } from '../src/matter/matterFiles.ts'
import { serverPerTest } from './helpers.ts'
import { addMatter, addUser, client, type TestUser } from './matterFixture.ts'
import { uploadFile } from './uploadSupport.ts'
import { readZip } from './zipReader.ts'

const server = serverPerTest()
let li: TestUser

beforeEach(async () => {
  li = await addUser(server, 'li_lei')
})

const zipOf = async (uuids: string[]) => {
  const answer = await client(server, li.token).get('/api/matter/zip', { uuids: uuids.join(',') })
  expect(answer.status).toBe(200)
  return readZip(answer.response.rawPayload)
}
const storedCrc = async (uuid: string) =>
  (await server.storage.repositories.matters.findByUuid(uuid))?.crc32 ?? null

// two chunks and a bit, so that a CRC carried over from chunk to chunk is checked as well
const big = Buffer.from(Array.from({ length: (2 << 20) + 123 }, (_, n) => (n * 7919) % 251))

describe('the CRC-32 kept on a file', () => {
  it('is taken by the upload and sent by the zip in the local header', async () => {
    const up = await uploadFile(server.app, li.token, li.uuid, 'video.mp4', big)
    const small = await uploadFile(server.app, li.token, li.uuid, 'note.txt', 'hello')
    expect(Number(await storedCrc(up.uuid))).toBe(crc32(big))
    expect(Number(await storedCrc(small.uuid))).toBe(crc32('hello'))

    const entries = await zipOf([up.uuid, small.uuid])
    expect(entries.map((e) => [e.name, e.crc32, e.described])).toEqual([
      ['video.mp4', crc32(big), false],
      ['note.txt', crc32('hello'), false],
    ])
    expect(entries[0].content.equals(big)).toBe(true)
    expect(entries[1].content.toString()).toBe('hello')
  })

  it('is taken by the first zip of an older file and kept for the next', async () => {
    const folder = await addMatter(server, li, null, 'old')
    const older = await addMatter(server, li, folder, 'older.bin', big)
    const empty = await addMatter(server, li, folder, 'empty.txt', '')
    expect(await storedCrc(older.uuid)).toBeNull()

    const first = await zipOf([folder.uuid])
    expect(first.map((e) => [e.name, e.described])).toEqual([
      ['old/', false],
      ['old/empty.txt', false],
      ['old/older.bin', false],
    ])
    expect(Number(await storedCrc(older.uuid))).toBe(crc32(big))
    expect(Number(await storedCrc(empty.uuid))).toBe(0)

    const second = await zipOf([folder.uuid])
    expect(second.map((e) => e.described)).toEqual([false, false, false])
    expect(second[2].content.equals(big)).toBe(true)
  })

  it.each([
    ['a stale CRC', 12345, 'longer bytes now'],
    ['no CRC', null, 'longer bytes now'],
    ['a stale CRC', 12345, ''],
  ])('is not trusted nor kept when the bytes are not the row’s size (%s)', async (_, crc, now) => {
    const row = await addMatter(server, li, null, 'changed.txt', 'original', { crc32: crc })
    writeFileSync(matterFilePath(server.settings.dataDir, row.uuid), now)

    const [entry] = await zipOf([row.uuid])
    expect(entry).toMatchObject({ name: 'changed.txt', crc32: crc32(now), described: false })
    expect(entry.content.toString()).toBe(now)
    expect(await storedCrc(row.uuid)).toBe(crc)
  })
})
