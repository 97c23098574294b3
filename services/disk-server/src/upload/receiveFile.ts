// Streams one uploaded file into the file store, counting bytes, the digest and the CRC-32
// (which a zip of the file later reuses) as they pass, on a digest thread.
// Bytes past the allowed size are read and dropped, so that the sender still gets our answer
// instead of a connection cut mid-body.
import type { Readable } from 'node:stream'
import { finished } from 'node:stream/promises'
import { digestStream, type Digests } from './digestStream.ts'

export type ReceivedFile = Digests

/** `maxBytes` below 0 means no limit. */
export async function receiveFile(
  source: Readable,
  /**
   * Stores what it is given; it sees an error of the source as the end of its write. It may
   * say how many bytes it is done with, so that their memory is used again.
   */
  target: (body: Readable, written: (bytes: number) => void) => Promise<unknown>,
  maxBytes: number,
): Promise<ReceivedFile> {
  const meter = digestStream(maxBytes)
  // a body that breaks off breaks the write, which then leaves nothing in the store
  let broke: unknown = null
  source.on('error', (error) => {
    broke = error
    meter.stream.destroy(error)
  })
  // the store may not be listening yet when the body breaks: the write still fails, as a
  // destroyed stream, and the cause is the one thrown
  meter.stream.on('error', () => undefined)
  try {
    await target(source.pipe(meter.stream), (bytes) => meter.written(bytes))
  } catch (error) {
    throw broke ?? error
  }
  if (broke) throw broke
  return meter.digests()
}

/** Reads a stream to its end and keeps nothing. */
export async function discard(source: Readable): Promise<void> {
  source.resume()
  await finished(source)
}
