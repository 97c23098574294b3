// Streams one uploaded file to its temporary place, counting bytes, the digest and the CRC-32
// (which a zip of the file later reuses) as they pass, on a digest thread.
// Bytes past the allowed size are read and dropped, so that the sender still gets our answer
// instead of a connection cut mid-body.
import { once } from 'node:events'
import { open } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import { finished, pipeline } from 'node:stream/promises'
import { digestStream, type Digests } from './digestStream.ts'

export type ReceivedFile = Digests

/** `maxBytes` below 0 means no limit. */
export async function receiveFile(
  source: Readable,
  target: string,
  maxBytes: number,
): Promise<ReceivedFile> {
  const meter = digestStream(maxBytes)
  // The file is opened before the first byte flows and closed before this returns, whether the
  // body arrived or broke off: nothing can create or hold it after the caller has cleaned up.
  const handle = await open(target, 'wx')
  const sink = handle.createWriteStream()
  try {
    await pipeline(source, meter.stream, sink)
  } finally {
    if (!sink.closed) await once(sink, 'close')
  }
  return meter.digests()
}

/** Reads a stream to its end and keeps nothing. */
export async function discard(source: Readable): Promise<void> {
  source.resume()
  await finished(source)
}
