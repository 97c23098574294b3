// The MD5 and CRC-32 of a file that arrived in pieces, read once when it is whole.
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { crc32 } from 'node:zlib'

export async function digestOfFile(file: string): Promise<{ md5: string; crc32: number }> {
  const digest = createHash('md5')
  let crc = 0
  for await (const chunk of createReadStream(file, { highWaterMark: 1 << 20 })) {
    const bytes = chunk as Buffer
    digest.update(bytes)
    crc = crc32(bytes, crc)
  }
  return { md5: digest.digest('hex'), crc32: crc }
}
