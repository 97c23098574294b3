// "/api/alien/download/{uuid}/{name}": a file's bytes as an attachment, whole or one byte range;
// a directory comes as a zip of all it holds. The file is found by its uuid; the stored name
// names the download.
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { DiskError, sendFailure } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import type { MatterContext } from '../matter/matterContext.ts'
import { matterFilePath } from '../matter/matterFiles.ts'
import { matterMessages } from '../matter/matterMessages.ts'
import type { MatterRow } from '../matter/matter.table.ts'
import { collectZipEntries, zipLimits } from '../zip/zipEntries.ts'
import { sendZip, zipName } from '../zip/zipStream.ts'
import { contentDisposition } from './contentDisposition.ts'
import { authorizeRead } from './fileAccess.ts'
import { contentTypeOf } from './mimeTypes.ts'
import { readRange } from './range.ts'

interface DownloadParams {
  uuid: string
  name?: string
}

// Larger reads than the stream default: fewer trips through the event loop for big files.
const CHUNK = 1 << 20

/** Stored files never change, so their uuid is a strong validator. */
function etagOf(matter: MatterRow): string {
  return `"${matter.uuid}"`
}

export function downloadRoutes(context: MatterContext) {
  const { storage } = context

  async function sendFile(request: FastifyRequest, reply: FastifyReply, matter: MatterRow) {
    const file = matterFilePath(context.dataDir, matter.uuid)
    const found = await stat(file).catch(() => null)
    if (!found?.isFile()) throw new DiskError('NOT_FOUND', matterMessages.fileMissing)
    const size = found.size
    const etag = etagOf(matter)
    const ifRange = request.headers['if-range']
    const range =
      ifRange === undefined || ifRange === etag
        ? readRange(request.headers.range, size)
        : ({ kind: 'whole' } as const)

    reply
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      .header('content-disposition', contentDisposition(matter.name))
      .header('access-control-expose-headers', 'Content-Disposition')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', matter.privacy === 1 ? 'private, no-cache' : 'public, no-cache')

    if (range.kind === 'unsatisfiable') {
      reply.header('content-range', `bytes */${size}`)
      return sendFailure(reply, 'RANGE_NOT_SATISFIABLE', matterMessages.rangeNotSatisfiable)
    }
    const counted = request.method === 'GET' && (range.kind === 'whole' || range.start === 0)
    if (counted) await storage.repositories.matters.countDownload(matter.uuid)
    reply.type(contentTypeOf(matter.name))
    if (range.kind === 'whole') {
      return reply
        .header('content-length', size)
        .send(createReadStream(file, { highWaterMark: CHUNK }))
    }
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1)
      .send(createReadStream(file, { start: range.start, end: range.end, highWaterMark: CHUNK }))
  }

  async function download(
    request: FastifyRequest<{ Params: DownloadParams }>,
    reply: FastifyReply,
  ) {
    const uuid = request.params.uuid
    const matter = uuid.length <= 64 ? await storage.repositories.matters.findByUuid(uuid) : null
    if (!matter) throw new DiskError('NOT_FOUND', messages.notFound)
    await authorizeRead(context, request, matter)
    if (matter.dir !== 1) return sendFile(request, reply, matter)
    const entries = await collectZipEntries(context, [matter], await zipLimits(context))
    if (request.method === 'GET') await storage.repositories.matters.countDownload(matter.uuid)
    return sendZip(reply, entries, zipName([matter.name]))
  }

  return async function (app: FastifyInstance) {
    app.get('/api/alien/download/:uuid/:name', download)
    app.get('/api/alien/download/:uuid', download)
  }
}
