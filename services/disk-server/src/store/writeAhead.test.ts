// Several writes in flight land the stream's bytes where they belong, whichever finishes first;
// the source hears only of a prefix that has landed; whole pages go the direct way when it
// takes them, the cache otherwise; a failed write fails the whole with nothing left writing.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { open, type FileHandle } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, describe, expect, it } from 'vitest'
import { digestStream } from '../upload/digestStream.ts'
import { localFiles } from './localFiles.ts'
import { writeAhead } from './writeAhead.ts'

const folder = mkdtempSync(path.join(tmpdir(), 'write-ahead-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

const MiB = 1024 * 1024
const body = randomBytes(3 * MiB + 12345)
const pieces = [0, 1, 2, 3].map((at) => body.subarray(at * MiB, (at + 1) * MiB))

interface Seen {
  positions: number[]
  inFlight: number
  most: number
}

/** A handle that writes through `real`, landing writes after `delay(position)` ms. */
function slowHandle(
  real: FileHandle,
  seen: Seen,
  delay: (position: number) => number,
  fail?: (position: number) => Error | null,
): FileHandle {
  return {
    async write(chunk: Buffer, offset: number, length: number, position: number) {
      seen.positions.push(position)
      seen.inFlight += 1
      seen.most = Math.max(seen.most, seen.inFlight)
      try {
        await new Promise((resolve) => setTimeout(resolve, delay(position)))
        const refused = fail?.(position)
        if (refused) throw refused
        return await real.write(chunk, offset, length, position)
      } finally {
        seen.inFlight -= 1
      }
    },
  } as unknown as FileHandle
}

const fresh = () => ({ positions: [], inFlight: 0, most: 0 }) as Seen
const refusal = () => Object.assign(new Error('invalid argument'), { code: 'EINVAL' })

async function* fromPieces(list: Buffer[]) {
  for (const piece of list) yield piece
}

describe('writing a stream with several writes in flight', () => {
  it.each([
    ['through the cache alone', 'none'],
    ['whole pages directly, the tail through the cache', 'takes'],
    ['through the cache once the direct way refuses', 'refuses'],
  ])('lands every byte in place %s', async (_, way) => {
    const file = path.join(folder, `${way}.bin`)
    const handle = await open(file, 'wx')
    const cached = fresh()
    const straight = fresh()
    // later pieces land first: the prefix heard of must still grow in order
    const delay = (position: number) => 20 - position / MiB
    const direct =
      way === 'none'
        ? null
        : slowHandle(handle, straight, delay, way === 'refuses' ? refusal : undefined)
    const heard: number[] = []
    try {
      const size = await writeAhead(
        slowHandle(handle, cached, delay),
        fromPieces(pieces),
        (bytes) => heard.push(bytes),
        direct,
      )
      expect(size).toBe(body.length)
    } finally {
      await handle.close()
    }
    expect(readFileSync(file).equals(body)).toBe(true)
    expect(heard).toEqual([...heard].sort((a, b) => a - b))
    expect(heard.at(-1)).toBe(body.length)
    expect(cached.most + straight.most).toBeGreaterThan(1)
    if (way === 'takes') {
      expect(straight.positions).toEqual([0, MiB, 2 * MiB])
      expect(cached.positions).toEqual([3 * MiB])
    }
    if (way === 'refuses') {
      // refused once, the direct way is not tried again
      expect(straight.positions.length).toBeLessThanOrEqual(4)
      expect(cached.positions.sort((a, b) => a - b)).toEqual([0, MiB, 2 * MiB, 3 * MiB])
    }
  })

  it('fails with the first failed write, once no write is left in flight', async () => {
    const handle = await open(path.join(folder, 'failing.bin'), 'wx')
    const seen = fresh()
    const broken = Object.assign(new Error('no space left'), { code: 'ENOSPC' })
    const many = Array.from({ length: 12 }, () => pieces[0])
    try {
      await expect(
        writeAhead(
          slowHandle(
            handle,
            seen,
            () => 5,
            (position) => (position === 2 * MiB ? broken : null),
          ),
          fromPieces(many),
          () => undefined,
        ),
      ).rejects.toBe(broken)
      expect(seen.inFlight).toBe(0)
      // it stopped asking for pieces soon after the failure
      expect(seen.positions.length).toBeLessThan(many.length)
    } finally {
      await handle.close()
    }
  })

  it('waits for the writes in flight when the source breaks off', async () => {
    const handle = await open(path.join(folder, 'cut.bin'), 'wx')
    const seen = fresh()
    const cut = new Error('aborted')
    async function* breaking() {
      yield pieces[0]
      yield pieces[1]
      throw cut
    }
    try {
      await expect(
        writeAhead(
          slowHandle(handle, seen, () => 10),
          breaking(),
          () => undefined,
        ),
      ).rejects.toBe(cut)
      expect(seen.inFlight).toBe(0)
    } finally {
      await handle.close()
    }
  })
})

describe('an upload into the data folder', () => {
  // blocks from the digest stream, as an upload has them: whole pages past the cache where the
  // file system allows, the odd tail through it, in one file
  it.each([
    ['past the page cache', true],
    ['through the page cache', false],
  ])('stores exactly the bytes sent, %s', async (_, directWrites) => {
    const store = localFiles(path.join(folder, `store-${directWrites}`), { directWrites })
    const long = randomBytes(9 * MiB + 777)
    for (const round of [0, 1, 2]) {
      const meter = digestStream(-1)
      const cut = Array.from({ length: Math.ceil(long.length / 65536) }, (_, i) =>
        long.subarray(i * 65536, (i + 1) * 65536),
      )
      const uuid = `0000000${round}-0000-4000-8000-00000000000${directWrites ? 1 : 2}`
      const size = await store.write('matter', uuid, Readable.from(cut).pipe(meter.stream), (n) =>
        meter.written(n),
      )
      expect(size).toBe(long.length)
      expect((await meter.digests()).size).toBe(long.length)
      expect((await store.readAll('matter', uuid))?.equals(long)).toBe(true)
    }
  })
})
