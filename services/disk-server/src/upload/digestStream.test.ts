// The digests of a body taken on a digest thread, in blocks, agree with the plain sums of the
// bytes however the body is cut into pieces; what passes through is the body itself.
import { createHash, randomBytes } from 'node:crypto'
import { Readable, Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { crc32 } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { defaultSettings } from '../settings.ts'
import { digestStream, setDigestThreads } from './digestStream.ts'

// the sink says what it is done with, as the file store does, so blocks are filled again
async function through(pieces: Buffer[], maxBytes: number) {
  const meter = digestStream(maxBytes)
  const out: Buffer[] = []
  const writes: number[] = []
  // a block is a place in shared memory, which holds several
  const memories = new Set<string>()
  const buffers: ArrayBufferLike[] = []
  let taken = 0
  await pipeline(
    Readable.from(pieces),
    meter.stream,
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        writes.push(chunk.length)
        if (!buffers.includes(chunk.buffer)) buffers.push(chunk.buffer)
        memories.add(`${buffers.indexOf(chunk.buffer)}:${chunk.byteOffset}`)
        // read later, as a write to disk would: the block must stay as it is until then
        setTimeout(() => {
          out.push(Buffer.from(chunk))
          taken += chunk.length
          meter.written(taken)
          done()
        }, 1)
      },
    }),
  )
  return { digests: await meter.digests(), passed: Buffer.concat(out), writes, memories }
}

const MiB = 1024 * 1024
const body = randomBytes(3 * MiB + 12345)
const cuts: [string, Buffer[]][] = [
  ['one piece', [body]],
  [
    'pieces of 64 KiB',
    Array.from({ length: Math.ceil(body.length / 65536) }, (_, i) =>
      body.subarray(i * 65536, (i + 1) * 65536),
    ),
  ],
  [
    'odd pieces across the block edges',
    [body.subarray(0, 7), body.subarray(7, MiB + 3), body.subarray(MiB + 3)],
  ],
]

afterAll(() => setDigestThreads(defaultSettings.digestThreads))

describe.each([
  ['on two digest threads (MD5 and CRC apart)', 2],
  ['on one digest thread', 1],
  ['on the receiving thread', 0],
])('an upload digest %s', (_, threads) => {
  it.each(cuts)('sums %s as the bytes themselves sum', async (__, pieces) => {
    setDigestThreads(threads)
    const { digests, passed, writes } = await through(pieces, -1)
    expect(passed.equals(body)).toBe(true)
    expect(digests).toEqual({
      size: body.length,
      md5: createHash('md5').update(body).digest('hex'),
      crc32: crc32(body),
      exceeded: false,
    })
    // large writes: every block but the last is a whole MiB
    expect(writes.slice(0, -1).every((length) => length === MiB)).toBe(true)
  })

  it('fills the blocks again once they are summed and written, the bytes unchanged', async () => {
    setDigestThreads(threads)
    const long = Buffer.concat([body, body, body])
    const pieces = Array.from({ length: Math.ceil(long.length / 65536) }, (_, i) =>
      long.subarray(i * 65536, (i + 1) * 65536),
    )
    const { digests, passed, writes, memories } = await through(pieces, -1)
    expect(passed.equals(long)).toBe(true)
    expect(digests.md5).toBe(createHash('md5').update(long).digest('hex'))
    expect(digests.crc32).toBe(crc32(long))
    // summed as they come, the blocks are free again by the next: two take turns
    if (threads === 0) expect(memories.size).toBeLessThanOrEqual(2)
    expect(memories.size).toBeLessThanOrEqual(writes.length)
  })

  it('sums a body of no bytes', async () => {
    setDigestThreads(threads)
    const { digests, passed } = await through([], -1)
    expect(passed.length).toBe(0)
    expect(digests).toEqual({
      size: 0,
      md5: createHash('md5').digest('hex'),
      crc32: 0,
      exceeded: false,
    })
  })

  it('stops passing bytes past the limit and says so', async () => {
    setDigestThreads(threads)
    const { digests, passed } = await through(cuts[1][1], 2 * MiB)
    expect(digests.exceeded).toBe(true)
    expect(digests.size).toBe(body.length)
    expect(passed.length).toBeLessThanOrEqual(2 * MiB)
  })
})
