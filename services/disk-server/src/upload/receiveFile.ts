// Streams one uploaded file to its temporary place, counting bytes, the digest and the CRC-32
// (which a zip of the file later reuses) as they pass.
// Bytes past the allowed size are read and dropped, so that the sender still gets our answer
// instead of a connection cut mid-body.
import { createHash } from 'node:crypto'
import { once } from 'node:events'
import { open } from 'node:fs/promises'
import { Transform, type Readable } from 'node:stream'
import { crc32 } from 'node:zlib'
import { finished, pipeline } from 'node:stream/promises'

export interface ReceivedFile {
  size: number
  md5: string
  crc32: number
  /** True when more than `maxBytes` arrived; what was written is then incomplete. */
  exceeded: boolean
}

/** `maxBytes` below 0 means no limit. */
export async function receiveFile(
  source: Readable,
  target: string,
  maxBytes: number,
): Promise<ReceivedFile> {
  const digest = createHash('md5')
  let crc = 0
  let size = 0
  let exceeded = false
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      if (exceeded || (maxBytes >= 0 && size > maxBytes)) {
        exceeded = true
        done()
        return
      }
      digest.update(chunk)
      crc = crc32(chunk, crc)
      done(null, chunk)
    },
  })
  // The file is opened before the first byte flows and closed before this returns, whether the
  // body arrived or broke off: nothing can create or hold it after the caller has cleaned up.
  const handle = await open(target, 'wx')
  const sink = handle.createWriteStream()
  try {
    await pipeline(source, meter, sink)
  } finally {
    if (!sink.closed) await once(sink, 'close')
  }
  return { size, md5: digest.digest('hex'), crc32: crc, exceeded }
}

/** Reads a stream to its end and keeps nothing. */
export async function discard(source: Readable): Promise<void> {
  source.resume()
  await finished(source)
}
