// Streams one uploaded file into the file store, counting bytes, the digest and the CRC-32
// (which a zip of the file later reuses) as they pass.
// Bytes past the allowed size are read and dropped, so that the sender still gets our answer
// instead of a connection cut mid-body.
import { createHash } from 'node:crypto'
import { Transform, type Readable } from 'node:stream'
import { crc32 } from 'node:zlib'
import { finished } from 'node:stream/promises'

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
  /** Stores what it is given; it sees an error of the source as the end of its write. */
  target: (body: Readable) => Promise<unknown>,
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
  // a body that breaks off breaks the write, which then leaves nothing in the store
  let broke: unknown = null
  source.on('error', (error) => {
    broke = error
    meter.destroy(error)
  })
  // the store may not be listening yet when the body breaks: the write still fails, as a
  // destroyed stream, and the cause is the one thrown
  meter.on('error', () => undefined)
  try {
    await target(source.pipe(meter))
  } catch (error) {
    throw broke ?? error
  }
  if (broke) throw broke
  return { size, md5: digest.digest('hex'), crc32: crc, exceeded }
}

/** Reads a stream to its end and keeps nothing. */
export async function discard(source: Readable): Promise<void> {
  source.resume()
  await finished(source)
}
