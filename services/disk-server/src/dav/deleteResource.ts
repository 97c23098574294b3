// DELETE: a file, or a folder with everything below it, as the disk's own delete does. The
// locks held on what goes are dropped with it.
import type { FastifyReply } from 'fastify'
import { DavError, forbidden, notFound } from './davError.ts'
import { isUnder, keyOf } from './davLocks.ts'
import type { DavRequest } from './davRequest.ts'
import { deleteMatter } from './treeWrites.ts'

export async function deleteResource(dav: DavRequest, reply: FastifyReply) {
  const { resolved } = dav
  if (resolved.kind === 'root') throw forbidden('The top of the disk cannot be deleted')
  if (resolved.kind !== 'matter') throw notFound()
  const depth = dav.header('depth')?.trim().toLowerCase()
  if (resolved.matter.dir === 1 && depth !== undefined && depth !== 'infinity') {
    throw new DavError(400, 'A collection is deleted with Depth infinity only')
  }
  await dav.requireUnlocked([{ path: dav.path, membership: true, subtree: true }])
  await dav.checkIfHeader()
  await deleteMatter(dav.context, resolved.matter)
  await dropLocksUnder(dav, keyOf(dav.path))
  return reply.code(204).send()
}

/** Locks on a path that no longer holds what they were taken on. */
export async function dropLocksUnder(dav: DavRequest, key: string): Promise<void> {
  const locks = await dav.locks()
  const gone = locks.filter((lock) => lock.path === key || isUnder(lock.path, key))
  await dav.context.storage.repositories.davLocks.remove(gone.map((lock) => lock.token))
  dav.forgetLocks()
}
