// MKCOL: a new folder where nothing is yet, inside a folder that exists.
import type { FastifyReply } from 'fastify'
import { conflict, DavError } from './davError.ts'
import type { DavRequest } from './davRequest.ts'
import { hasBody } from './requestBody.ts'
import { createDirectory } from './treeWrites.ts'

export async function mkcol(dav: DavRequest, reply: FastifyReply) {
  if (hasBody(dav.request)) throw new DavError(415, 'MKCOL takes no body')
  const { resolved } = dav
  // The top of the disk counts as an existing name, so it gets the same 405 as a file or folder.
  if (resolved.kind === 'root' || resolved.kind === 'matter') {
    throw new DavError(405, 'Something of that name exists already')
  }
  if (resolved.kind === 'noParent') throw conflict('The folder to hold it does not exist')
  // By now the name is known to be free and its folder to exist. The new entry changes that
  // folder's membership, hence the flag.
  await dav.requireUnlocked([{ path: dav.path, membership: true }])
  await dav.checkIfHeader()
  // Composed and decomposed spellings of an accented letter become one stored name.
  const name = resolved.path[resolved.path.length - 1].normalize('NFC')
  await createDirectory(dav.context, dav.user, resolved.parent, name)
  return reply.code(201).send()
}
