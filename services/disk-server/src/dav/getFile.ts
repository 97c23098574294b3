// GET and HEAD: a file's bytes, whole or one range, with the validators the file addresses give
// (strong ETag, Last-Modified, If-Range) and the conditional answers 304 and 412. A folder
// answers a page of links.
import type { FastifyReply } from 'fastify'
import { contentTypeOf } from '../alien/mimeTypes.ts'
import { startedBody } from '../alien/pouredBody.ts'
import { readRange } from '../alien/range.ts'
import type { MatterRow } from '../matter/matter.table.ts'
import { StoredFileChanged } from '../store/fileStore.ts'
import { collectionPage } from './collectionPage.ts'
import { DavError, notFound, preconditionFailed } from './davError.ts'
import type { DavRequest } from './davRequest.ts'
import { spelledPath } from './davResolve.ts'
import { etagOf } from './liveProperties.ts'

/**
 * Tags built by etagOf are quoted uuids without commas, so splitting at commas cannot cut the one
 * being looked for. An absent header matches nothing; callers that treat absence differently test
 * for it first.
 */
function listsTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false
  return header.split(',').some((tag) => {
    const value = tag.trim()
    return value === '*' || value === etag || value === `W/${etag}`
  })
}

/** 304 or 412 from If-None-Match / If-Modified-Since / If-Match, else null to go on. */
function conditional(dav: DavRequest, matter: MatterRow, etag: string): number | null {
  const headers = dav.request.headers
  if (headers['if-match'] !== undefined && !listsTag(headers['if-match'], etag)) return 412
  // Once If-None-Match is present it decides alone: a tag that differs sends the file even if
  // If-Modified-Since would have given 304.
  if (headers['if-none-match'] !== undefined)
    return listsTag(headers['if-none-match'], etag) ? 304 : null
  const since = headers['if-modified-since']
  if (since !== undefined) {
    const at = Date.parse(since)
    // HTTP dates carry whole seconds. A file updated at 12:00:00.700 is announced as 12:00:00, and
    // without rounding both sides down it would look newer than the date the client returns. An
    // unreadable date is ignored.
    if (
      !Number.isNaN(at) &&
      Math.floor(Date.parse(matter.update_time) / 1000) <= Math.floor(at / 1000)
    ) {
      return 304
    }
  }
  return null
}

async function sendFile(dav: DavRequest, reply: FastifyReply, matter: MatterRow) {
  const { files } = dav.context
  const found = await files.stat('matter', matter.uuid)
  if (!found) throw new DavError(404, 'The stored bytes of this file are missing')
  const size = found.size
  const etag = etagOf(matter)
  reply
    .header('accept-ranges', 'bytes')
    .header('etag', etag)
    .header('last-modified', new Date(matter.update_time).toUTCString())
    .header('cache-control', 'private, no-cache')
  // Runs after the validators are set, so a 304 carries them too.
  const verdict = conditional(dav, matter, etag)
  if (verdict === 412) throw preconditionFailed('If-Match does not hold')
  if (verdict === 304) return reply.code(304).send()

  const ifRange = dav.header('if-range')
  // A range is honoured only if If-Range is absent or equals the current tag. Otherwise, a date
  // included, the whole file goes out, so a client cannot join parts of two versions.
  const range =
    ifRange === undefined || ifRange === etag
      ? readRange(dav.request.headers.range, size)
      : ({ kind: 'whole' } as const)
  if (range.kind === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${size}`).send()
  }
  const head = dav.request.method === 'HEAD'
  // Counts a download once when a client fetches in pieces: bytes 0-99 counts, a later 100-199
  // does not, and HEAD never does.
  if (!head && (range.kind === 'whole' || range.start === 0)) {
    await dav.context.storage.repositories.matters.countDownload(matter.uuid)
  }
  reply.type(contentTypeOf(matter.name))
  // the same pour from the file store as the file addresses' downloads
  const body = async (start = 0, end = size - 1) => {
    // An empty file has no last byte (end would be -1), so nothing is read from the store.
    if (head || size === 0) return undefined
    // Range ends are inclusive while the store is given the position after the last byte: 0-99
    // becomes 0 and 100, with a length of 100.
    const chunks = files.part('matter', matter.uuid, size, start, end + 1)
    return startedBody(reply.raw, chunks, end - start + 1).catch((error: unknown) => {
      // gone (or rewritten) between the look and the read
      if (error instanceof StoredFileChanged) {
        throw new DavError(404, 'The stored bytes of this file are missing')
      }
      throw error
    })
  }
  if (range.kind === 'whole') {
    reply.header('content-length', size)
    return reply.send(await body())
  }
  reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .header('content-length', range.end - range.start + 1)
  return reply.send(await body(range.start, range.end))
}

export async function getResource(dav: DavRequest, reply: FastifyReply) {
  const { resolved } = dav
  if (resolved.kind === 'missing' || resolved.kind === 'noParent') throw notFound()
  // Comes after the 404 for unresolved paths and before the branch, so the If header is checked
  // for files and folders alike.
  await dav.checkIfHeader()
  if (resolved.kind === 'matter' && resolved.matter.dir !== 1) {
    return sendFile(dav, reply, resolved.matter)
  }
  // Null stands for the top of the tree, which has no row of its own.
  const matter = resolved.kind === 'matter' ? resolved.matter : null
  const children = await dav.context.storage.repositories.matters.findChildren(
    dav.user.uuid,
    matter?.uuid ?? 'root',
  )
  const page = collectionPage(spelledPath(resolved), children)
  reply.type('text/html; charset=utf-8')
  // Counted in bytes, not characters, since names may hold letters such as "ü" that take two bytes
  // in UTF-8.
  if (dav.request.method === 'HEAD')
    return reply.header('content-length', Buffer.byteLength(page)).send()
  return reply.send(page)
}
