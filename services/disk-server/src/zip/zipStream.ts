// Sends a zip of collected entries as the answer, streamed as it is written.
import type { FastifyReply } from 'fastify'
import { contentDisposition } from '../alien/contentDisposition.ts'
import type { ZipEntry } from './zipEntries.ts'
import { zipStream } from './zipWriter.ts'

export function sendZip(reply: FastifyReply, entries: ZipEntry[], filename: string) {
  const stream = zipStream(entries)
  // a client that goes away stops the reading of files
  reply.raw.on('close', () => {
    if (!reply.raw.writableFinished) stream.destroy()
  })
  return reply
    .type('application/zip')
    .header('content-disposition', contentDisposition(filename))
    .header('access-control-expose-headers', 'Content-Disposition')
    .header('cache-control', 'private, no-store')
    .header('x-content-type-options', 'nosniff')
    .send(stream)
}

/** "photos.zip" for one matter, "photos等3项.zip" for several. */
export function zipName(names: string[]): string {
  if (names.length === 1) return `${names[0]}.zip`
  return `${names[0]}等${names.length}项.zip`
}
