// "/api/alien/download/{uuid}/{name}": a file's bytes as an attachment, whole or one byte range;
// a directory comes as a zip of all it holds. The file is found by its uuid; the stored name
// names the download.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import { requestLanguage } from '../http/requestLanguage.ts'
import type { MatterContext } from '../matter/matterContext.ts'
import type { MatterRow } from '../matter/matter.table.ts'
import { zipItems, zipLimits } from '../zip/zipEntries.ts'
import { sendZip, zipName } from '../zip/zipStream.ts'
import { contentDisposition } from './contentDisposition.ts'
import { authorizeRead } from './fileAccess.ts'
import { contentTypeOf } from './mimeTypes.ts'
import { sendStored } from './sendStored.ts'

interface DownloadParams {
  uuid: string
  name?: string
}

export function downloadRoutes(context: MatterContext) {
  const { storage } = context

  async function sendFile(request: FastifyRequest, reply: FastifyReply, matter: MatterRow) {
    reply
      .header('content-disposition', contentDisposition(matter.name))
      .header('access-control-expose-headers', 'Content-Disposition')
      .header('x-content-type-options', 'nosniff')
      .type(contentTypeOf(matter.name))
    return sendStored(request, reply, {
      file: { files: context.files, kind: 'matter', uuid: matter.uuid },
      tag: matter.uuid,
      // kept, but asked again each time: the file may become private or go away
      cacheControl: matter.privacy === 1 ? 'private, no-cache' : 'public, no-cache',
      delivered: () => storage.repositories.matters.countDownload(matter.uuid),
    })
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
    return sendZip(request, reply, {
      batches: zipItems(context, [matter]),
      filename: zipName([matter.name], requestLanguage(request)),
      limits: await zipLimits(context),
      delivered: () => storage.repositories.matters.countDownload(matter.uuid),
    })
  }

  return async function (app: FastifyInstance) {
    app.get('/api/alien/download/:uuid/:name', download)
    app.get('/api/alien/download/:uuid', download)
  }
}
