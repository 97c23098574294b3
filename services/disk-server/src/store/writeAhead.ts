// Writes a stream's pieces into an open file with several writes in flight, each at its own
// position, so that the disk and the thread pool never wait for the event loop to hand over the
// next piece. Only for a source that leaves each piece untouched until it hears that it was
// written: `written` is told the length of the prefix that has landed, in order.
// Whole pages of page-aligned memory go past the page cache when a direct handle is given: on a
// machine whose memory the host takes back while idle, filling fresh cache pages cost 2–3× the
// disk's own time, and a stored upload is seldom read again at once.
import type { FileHandle } from 'node:fs/promises'

/** Writes of one file at once; more did not go faster on the machines measured. */
export const WRITES_AT_ONCE = 4
/** Direct writes need their position, length and memory aligned to this. */
const PAGE = 4096

async function writeWhole(handle: FileHandle, chunk: Buffer, position: number): Promise<void> {
  for (let at = 0; at < chunk.length;) {
    const { bytesWritten } = await handle.write(chunk, at, chunk.length - at, position + at)
    at += bytesWritten
  }
}

function isRefusedDirect(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'EINVAL'
}

/** Resolves with the bytes written once every write has landed; the first failure rejects. */
export async function writeAhead(
  handle: FileHandle,
  source: AsyncIterable<Buffer>,
  written: (bytes: number) => void,
  /** The same file opened with O_DIRECT, or null. */
  direct: FileHandle | null = null,
  atOnce = WRITES_AT_ONCE,
): Promise<number> {
  // in order of position; the head leaves once it has landed, and the prefix is reported
  const queue: { end: number; landed: boolean }[] = []
  const flying = new Set<Promise<void>>()
  let failure = null as { error: unknown } | null
  let directly = direct !== null
  let size = 0
  const advance = () => {
    let reported = -1
    while (queue.length > 0 && queue[0].landed) reported = queue.shift()!.end
    if (reported >= 0) written(reported)
  }
  const place = async (chunk: Buffer, position: number) => {
    // memory not on a page boundary, or a file system without direct writes: the cache it is
    const aligned = position % PAGE === 0 && chunk.length % PAGE === 0
    if (directly && direct && aligned) {
      try {
        await writeWhole(direct, chunk, position)
        return
      } catch (error) {
        if (!isRefusedDirect(error)) throw error
        directly = false
      }
    }
    await writeWhole(handle, chunk, position)
  }
  try {
    for await (const chunk of source) {
      if (failure) break
      const entry = { end: size + chunk.length, landed: false }
      queue.push(entry)
      const job = place(chunk, size).then(
        () => {
          entry.landed = true
          advance()
        },
        (error: unknown) => {
          failure ??= { error }
        },
      )
      size = entry.end
      flying.add(job)
      void job.finally(() => flying.delete(job))
      while (flying.size >= atOnce) await Promise.race(flying)
    }
  } finally {
    // nothing may still write into the file once the caller closes or removes it
    await Promise.all(flying)
  }
  if (failure) throw failure.error
  return size
}
