// "/api/alien/preview/{uuid}/{name}": a file's bytes for showing in the page, under the same
// access rule as its download; with `ir` a resized copy of an image, kept as an image cache.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { alienMessages } from '../alien/alienMessages.ts'
import { authorizeRead } from '../alien/fileAccess.ts'
import { DiskError } from '../http/envelope.ts'
import { imageCopy } from '../image-cache/imageCopies.ts'
import { messages } from '../http/messages.ts'
import type { MatterContext } from '../matter/matterContext.ts'
import { queryText, type Query } from '../matter/matterQuery.ts'
import { previewMessages } from './previewMessages.ts'
import { copyContentType, copyFormatOf } from './copyFormat.ts'
import { previewContentType } from './previewTypes.ts'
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

    const source = { files: context.files, kind: 'matter' as const, uuid: matter.uuid }
    // "v" names the bytes the address was made for: the digest the matter's record carries
    const version = queryText(request.query, 'v')
    const versioned = version !== undefined && matter.md5 !== null && version === matter.md5
    const ir = queryText(request.query, 'ir')
    if (ir === undefined) {
      const contentType = previewContentType(matter.name)
      const inline = { file: source, tag: matter.uuid, name: matter.name, contentType, versioned }
      return sendInline(request, reply, inline)
    }
    const mode = readResizeMode(ir)
    const format = copyFormatOf(matter.name)
    if (!format) throw new DiskError('BAD_REQUEST', previewMessages.notImage)
    const sendCopy = async () => {
      const copy = await imageCopy(context, request, grant, matter, source, mode)
      return sendInline(request, reply, {
        file: { files: context.files, kind: 'image-cache', uuid: copy.uuid },
        // a copy made anew (after its deletion) is a new uuid, so a new tag
        tag: copy.uuid,
        name: matter.name,
        contentType: copyContentType(format),
        versioned,
      })
    }
    try {
      return await sendCopy()
    } catch (error) {
      // the copy was dropped by another request keeping the image's copies to their cap, between
      // being made and being read: it is made once more
      if (!(error instanceof DiskError) || error.message !== alienMessages.fileMissing) throw error
      return sendCopy()
    }
  }

  return async function (app: FastifyInstance) {
    app.get<PreviewRequest>('/api/alien/preview/:uuid/:name', preview)
  }
}
