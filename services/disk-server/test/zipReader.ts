// Reads an archive back with an independent zip reader: entry names in order and their bytes.
// The reader does not check CRCs itself; every entry's is checked here against its bytes.
import { crc32 } from 'node:zlib'
import yauzl from 'yauzl'

export interface ReadEntry {
  name: string
  content: Buffer
  crc32: number
  /** Sizes and CRC came after the bytes, in a data descriptor. */
  described: boolean
}

export function readZip(archive: Buffer): Promise<ReadEntry[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(archive, { lazyEntries: true, strictFileNames: true }, (error, zip) => {
      if (error) return reject(error)
      const entries: ReadEntry[] = []
      zip.on('error', reject)
      zip.on('end', () => resolve(entries))
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (openError, stream) => {
          if (openError) return reject(openError)
          const chunks: Buffer[] = []
          stream.on('data', (chunk: Buffer) => chunks.push(chunk))
          stream.on('error', reject)
          stream.on('end', () => {
            const content = Buffer.concat(chunks)
            if (crc32(content) !== entry.crc32) {
              return reject(new Error(`${entry.fileName}: CRC ${entry.crc32} does not match`))
            }
            entries.push({
              name: entry.fileName,
              content,
              crc32: entry.crc32,
              described: (entry.generalPurposeBitFlag & 0x8) !== 0,
            })
            zip.readEntry()
          })
        })
      })
      zip.readEntry()
    })
  })
}
