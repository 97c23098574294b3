// "/api/alien/preview/{uuid}/{name}": a file's bytes for showing in the page, under the same
// access rule as its download; with `ir` a resized copy of an image, kept as an image cache.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { authorizeRead } from '../alien/fileAccess.ts'
import { DiskError } from '../http/envelope.ts'
import { imageCopy } from '../image-cache/imageCopies.ts'
import { messages } from '../http/messages.ts'
import type { MatterContext } from '../matter/matterContext.ts'
import { imageCacheFilePath, matterFilePath } from '../matter/matterFiles.ts'
import { queryText, type Query } from '../matter/matterQuery.ts'
import { previewMessages } from './previewMessages.ts'
import { isResizableImage, previewContentType } from './previewTypes.ts'
import { readResizeMode } from './resizeMode.ts'
import { sendInline } from './sendInline.ts'

interface PreviewRequest {
  Params: { uuid: string; name: string }
  Querystring: Query
}

const UUID = /^[0-9a-zA-Z-]{1,64}$/

export function previewRoutes(context: MatterContext) {
  async function preview(request: FastifyRequest<PreviewRequest>, reply: FastifyReply) {
    const { uuid } = request.params
    if (!UUID.test(uuid)) throw new DiskError('NOT_FOUND', messages.notFound)
    const repos = context.storage.repositories
    const matter = await repos.matters.findByUuid(uuid)
    if (!matter) throw new DiskError('NOT_FOUND', messages.notFound)
    const grant = await authorizeRead(context, request, matter)
    if (matter.dir === 1) throw new DiskError('BAD_REQUEST', previewMessages.directory)

    const source = matterFilePath(context.dataDir, matter.uuid)
    const contentType = previewContentType(matter.name)
    const ir = queryText(request.query, 'ir')
    if (ir === undefined) {
      return sendInline(reply, source, matter.name, contentType, request.headers.range)
    }
    const mode = readResizeMode(ir)
    if (!isResizableImage(matter.name)) throw new DiskError('BAD_REQUEST', previewMessages.notImage)
    const copy = await imageCopy(context, request, grant, matter, source, mode)
    return sendInline(
      reply,
      imageCacheFilePath(context.dataDir, copy.uuid),
      matter.name,
      contentType,
      request.headers.range,
    )
  }

  return async function (app: FastifyInstance) {
    app.get<PreviewRequest>('/api/alien/preview/:uuid/:name', preview)
  }
}
