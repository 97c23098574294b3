// COPY and MOVE within the user's own tree. Destination on this server only; Overwrite "F"
// refuses an existing destination (412), "T" (the default) deletes it first; a folder never
// goes into itself or below itself. Dead properties follow: a move keeps the matter, a copy
// copies them.
import type { FastifyReply } from 'fastify'
import { conflict, DavError, forbidden, notFound, preconditionFailed } from './davError.ts'
import { keyOf } from './davLocks.ts'
import { destinationPath, isWithin } from './davPath.ts'
import type { DavRequest } from './davRequest.ts'
import { spelledPath } from './davResolve.ts'
import { dropLocksUnder } from './deleteResource.ts'
import { copyTree, deleteMatter, relocateMatter } from './treeWrites.ts'

function overwriteOf(dav: DavRequest): boolean {
  const header = dav.header('overwrite')?.trim().toUpperCase()
  if (header === undefined || header === 'T') return true
  if (header === 'F') return false
  throw new DavError(400, 'Overwrite must be T or F')
}

export async function copyOrMove(dav: DavRequest, reply: FastifyReply, moving: boolean) {
  const { resolved } = dav
  if (resolved.kind === 'root') throw forbidden('The top of the disk cannot be copied or moved')
  if (resolved.kind !== 'matter') throw notFound()
  const source = resolved.matter
  const depthHeader = dav.header('depth')?.trim().toLowerCase()
  if (depthHeader !== undefined && depthHeader !== 'infinity' && (moving || depthHeader !== '0')) {
    throw new DavError(
      400,
      moving ? 'MOVE takes Depth infinity only' : 'COPY takes Depth 0 or infinity',
    )
  }
  const deep = depthHeader !== '0'
  const overwrite = overwriteOf(dav)

  const destination = destinationPath(dav.header('destination'), dav.header('host'))
  if (destination.length === 0) throw forbidden('The top of the disk cannot be replaced')
  const sourcePath = spelledPath(resolved)
  if (isWithin(destination, sourcePath)) {
    throw forbidden(
      destination.length === sourcePath.length
        ? 'Source and destination are the same'
        : 'A folder cannot go into itself',
    )
  }
  const target = await dav.resolve(destination)
  if (target.kind === 'noParent' || target.kind === 'root') {
    throw conflict('The folder to hold the destination does not exist')
  }
  const existed = target.kind === 'matter'
  if (existed && !overwrite) throw preconditionFailed('The destination exists')
  const targetPath = spelledPath(target)

  await dav.requireUnlocked([
    ...(moving ? [{ path: sourcePath, membership: true, subtree: true }] : []),
    { path: targetPath, membership: true, subtree: true },
  ])
  await dav.checkIfHeader()

  const name = destination[destination.length - 1].normalize('NFC')
  if (existed) {
    // the destination's lock is gone with what it locked; the source's stays with its path
    await deleteMatter(dav.context, target.matter)
    await dropLocksUnder(dav, keyOf(targetPath))
  }
  if (moving) {
    await relocateMatter(dav.context, source, target.parent, existed ? target.matter.name : name)
    await dropLocksUnder(dav, keyOf(sourcePath))
  } else {
    await copyTree(
      dav.context,
      dav.user,
      source,
      target.parent,
      existed ? target.matter.name : name,
      deep,
    )
  }
  return reply.code(existed ? 204 : 201).send()
}
