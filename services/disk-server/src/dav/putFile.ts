// PUT: a file's bytes streamed to a temporary file, then committed as an upload is, under the
// same limits (single-file size and total space) and name rules. A body that breaks off, or
// goes past a limit, leaves nothing behind. New bytes under an existing name make a new matter.
import type { FastifyReply } from 'fastify'
import { StoredUpload } from '../upload/storedUpload.ts'
import type { UserRow } from '../user/user.table.ts'
import { conflict, DavError, preconditionFailed } from './davError.ts'
import type { DavRequest } from './davRequest.ts'
import { etagOf } from './liveProperties.ts'
import { replaceFile, storeNewFile } from './treeWrites.ts'

const tooLarge = () => new DavError(413, 'The file is larger than this account may store at once')
const noSpace = () => new DavError(507, 'Not enough space left on this disk')

/** Bytes one file may have: the single-file limit and what is left of the total (-1: none). */
function limitsOf(owner: UserRow, freed: number) {
  const perFile = Number(owner.size_limit)
  const total = Number(owner.total_size_limit)
  const left = total >= 0 ? Math.max(0, total - Number(owner.total_size) + freed) : -1
  return { perFile, left }
}

function refusalOf(size: number, limits: { perFile: number; left: number }): DavError | null {
  if (limits.perFile >= 0 && size > limits.perFile) return tooLarge()
  if (limits.left >= 0 && size > limits.left) return noSpace()
  return null
}

export async function putFile(dav: DavRequest, reply: FastifyReply) {
  const { resolved } = dav
  if (resolved.kind === 'root') throw new DavError(405, 'The top of the disk is a collection')
  if (resolved.kind === 'noParent') throw conflict('The folder to hold this file does not exist')
  const existing = resolved.kind === 'matter' ? resolved.matter : null
  if (existing?.dir === 1) throw new DavError(405, 'A collection cannot be written with PUT')
  if (dav.header('content-range') !== undefined) {
    throw new DavError(400, 'Partial PUT is not supported')
  }
  await dav.requireUnlocked([{ path: dav.path, membership: existing === null }])
  await dav.checkIfHeader()
  const headers = dav.request.headers
  if (headers['if-none-match']?.trim() === '*' && existing) {
    throw preconditionFailed('The file exists')
  }
  if (
    headers['if-match'] !== undefined &&
    (!existing ||
      (headers['if-match'].trim() !== '*' && headers['if-match'].trim() !== etagOf(existing)))
  ) {
    throw preconditionFailed('If-Match does not hold')
  }

  const owner = dav.user
  const limits = limitsOf(owner, existing ? Number(existing.size) : 0)
  const declared = headers['content-length']
  if (declared !== undefined) {
    const early = refusalOf(Number(declared), limits)
    if (early) throw early
  }
  const max =
    limits.perFile < 0
      ? limits.left
      : limits.left < 0
        ? limits.perFile
        : Math.min(limits.perFile, limits.left)
  const { upload, received } = await StoredUpload.receive(dav.context, dav.request.raw, max).catch(
    () => {
      throw new DavError(400, 'The upload broke off; nothing was stored')
    },
  )
  try {
    if (received.exceeded) throw refusalOf(received.size, limits) ?? noSpace()
    const parent = resolved.parent
    const name = resolved.path[resolved.path.length - 1].normalize('NFC')
    const row = existing
      ? await replaceFile(dav.context, owner, existing, parent, received, upload)
      : await storeNewFile(dav.context, owner, parent, name, received, upload)
    return reply
      .code(existing ? 204 : 201)
      .header('etag', etagOf(row))
      .send()
  } finally {
    // refused before its commit: the bytes go (a committed file keeps them)
    await upload.abandon()
  }
}
