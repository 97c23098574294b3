// A file larger than one read, over a real socket: the bytes come out exactly although the
// server reads into the same memory again, in ranges across reads, through WebDAV and inside a
// zip, and a client that leaves midway leaves no file open behind it.
import { randomBytes } from 'node:crypto'
import { readdirSync, readlinkSync } from 'node:fs'
import { request } from 'node:http'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MatterRow } from '../src/matter/matter.table.ts'
import { startTestServer, type TestServer } from './helpers.ts'
import { basic, davUrl } from './davSupport.ts'
import { addMatter, addUser, type TestUser } from './matterFixture.ts'
import { readZip } from './zipReader.ts'

const MiB = 1 << 20
// a few reads of the file store's size, and an odd tail
const bytes = randomBytes(9 * MiB + 5)

let server: TestServer
let base = ''
let li: TestUser
let big: MatterRow

beforeEach(async () => {
  server = await startTestServer()
  base = await server.app.listen({ host: '127.0.0.1', port: 0 })
  li = await addUser(server, 'li_lei')
  big = await addMatter(server, li, null, 'big.bin', bytes)
})
afterEach(async () => {
  await server.close()
})

const download = (matter: MatterRow, headers: Record<string, string> = {}) =>
  fetch(`${base}/api/alien/download/${matter.uuid}/${matter.name}?_ak=${li.token}`, { headers })

// the same bytes through WebDAV, which pours from the file store the same way
const davGet = (matter: MatterRow, headers: Record<string, string> = {}) =>
  fetch(`${base}${davUrl(matter.name)}`, {
    headers: {
      authorization: basic({ username: 'li_lei', password: 'li_lei-password' }),
      ...headers,
    },
  })

/** Open descriptors of this process on the stored file. */
function openOn(uuid: string): number {
  return readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`).endsWith(uuid)
    } catch {
      return false
    }
  }).length
}

describe('a file of several reads', () => {
  it.each([
    ['a download', download],
    ['a WebDAV GET', davGet],
  ])('comes out byte for byte through %s, whole and in ranges that cross reads', async (_, get) => {
    const whole = await get(big)
    expect(whole.headers.get('content-length')).toBe(String(bytes.length))
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true)
    for (const [start, end] of [
      [4 * MiB - 3, 4 * MiB + 2],
      [1, bytes.length - 2],
      [8 * MiB, bytes.length - 1],
    ]) {
      const part = await get(big, { range: `bytes=${start}-${end}` })
      expect(part.status).toBe(206)
      expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(start, end + 1))).toBe(
        true,
      )
    }
  })

  it('comes out byte for byte inside a zip, beside a small file', async () => {
    const folder = await addMatter(server, li, null, 'folder')
    await addMatter(server, li, folder, 'big.bin', bytes)
    await addMatter(server, li, folder, 'small.txt', 'small')
    const answer = await download(folder)
    expect(answer.status).toBe(200)
    const entries = await readZip(Buffer.from(await answer.arrayBuffer()))
    expect(entries.find((entry) => entry.name === 'folder/big.bin')?.content.equals(bytes)).toBe(
      true,
    )
    expect(entries.find((entry) => entry.name === 'folder/small.txt')?.content.toString()).toBe(
      'small',
    )
  })

  it('is let go when the client leaves midway, and the next download is whole', async () => {
    const url = new URL(`${base}/api/alien/download/${big.uuid}/big.bin?_ak=${li.token}`)
    await new Promise<void>((resolve, reject) => {
      const asked = request(url, (answer) => {
        answer.once('data', () => {
          asked.destroy()
          resolve()
        })
      })
      asked.on('error', (error) => {
        if (!asked.destroyed) reject(error)
      })
      asked.end()
    })
    if (server.files.kind === 'local') {
      const until = Date.now() + 5000
      while (openOn(big.uuid) > 0 && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      expect(openOn(big.uuid)).toBe(0)
    }
    const again = await download(big)
    expect(Buffer.from(await again.arrayBuffer()).equals(bytes)).toBe(true)
  })
})
