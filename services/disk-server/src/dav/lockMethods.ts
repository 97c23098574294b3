// LOCK and UNLOCK: write locks, exclusive or shared, depth 0 or infinity, with a timeout no
// longer than an hour (a client that wants longer refreshes). A lock on a name where nothing is
// yet makes an empty file there, as the standard asks.
import type { FastifyReply } from 'fastify'
import { newUuid } from '../auth/tokens.ts'
import { isoTime } from '../clock.ts'
import { StoredUpload } from '../upload/storedUpload.ts'
import { conflict, DavError, preconditionFailed } from './davError.ts'
import {
  activeLock,
  covers,
  isUnder,
  keyOf,
  lockedError,
  lockToken,
  timeoutSeconds,
  TOKEN_SCHEME,
} from './davLocks.ts'
import type { DavRequest } from './davRequest.ts'
import type { DavLockRow } from './davTables.ts'
import {
  childElements,
  davChild,
  isDav,
  isElement,
  parseXmlBody,
  serializeElement,
} from './davXml.ts'
import { readXmlBody } from './requestBody.ts'
import { storeNewFile } from './treeWrites.ts'
import { escapeText } from './xmlText.ts'

/**
 * Recorded with size 0 and crc32 0 for the zero-byte file that lock() makes, so nothing has to be
 * hashed there.
 */
const EMPTY_MD5 = 'd41d8cd98f00b204e9800998ecf8427e'

/**
 * Serves new locks and refreshes alike. The caller passes in its own `now`, so activeLock works
 * from the same instant that expire_time was computed from.
 */
function lockAnswer(reply: FastifyReply, status: number, lock: DavLockRow, now: number) {
  return reply
    .code(status)
    .header('lock-token', `<${lockToken(lock)}>`)
    .type('application/xml; charset=utf-8')
    .send(
      `<?xml version="1.0" encoding="utf-8"?>\n<D:prop xmlns:D="DAV:"><D:lockdiscovery>${activeLock(lock, now)}</D:lockdiscovery></D:prop>`,
    )
}

/**
 * Runs when LOCK comes without a body. A lock qualifies if its token was submitted and it also
 * covers this path, so a token for some unrelated folder ends in the precondition error. If
 * several qualify, the first one found is extended.
 */
async function refresh(dav: DavRequest, reply: FastifyReply) {
  const key = keyOf(dav.path)
  const submitted = dav.submittedTokens()
  const lock = (await dav.locks()).find(
    (candidate) => covers(candidate, key) && submitted.has(lockToken(candidate)),
  )
  if (!lock) throw preconditionFailed('No lock of this resource was named in the If header')
  const seconds = timeoutSeconds(dav.header('timeout'))
  const now = dav.context.clock()
  const expire = isoTime(now + seconds * 1000)
  await dav.context.storage.repositories.davLocks.refresh(lock.token, seconds, expire)
  // `lock` was read before the update, so the answer is built from a copy carrying the new timeout
  // and expiry.
  return lockAnswer(reply, 200, { ...lock, timeout_seconds: seconds, expire_time: expire }, now)
}

/**
 * Keeps the inside of the owner element as an XML fragment: child elements are serialized again
 * and bare text is escaped. No body or no owner element gives an empty string.
 */
function ownerOf(info: ReturnType<typeof parseXmlBody>): string {
  const owner = info ? davChild(info, 'owner') : undefined
  if (!owner) return ''
  return owner.children
    .map((child) => (isElement(child) ? serializeElement(child) : escapeText(child.text)))
    .join('')
}

/**
 * The refusals decided here come before anything is written, so a request turned down by them
 * leaves neither a file nor a lock row behind.
 */
export async function lock(dav: DavRequest, reply: FastifyReply) {
  const { resolved } = dav
  if (resolved.kind === 'noParent') throw conflict('The folder to hold it does not exist')
  const info = parseXmlBody(await readXmlBody(dav.request))
  if (!info) return refresh(dav, reply)
  if (!isDav(info, 'lockinfo')) throw new DavError(400, 'Expected a DAV:lockinfo body')
  const scopeElement = davChild(info, 'lockscope')
  const scope = scopeElement ? childElements(scopeElement)[0] : undefined
  if (!scope || (!isDav(scope, 'exclusive') && !isDav(scope, 'shared'))) {
    throw new DavError(400, 'lockscope must be exclusive or shared')
  }
  const type = davChild(info, 'locktype')
  if (!type || !childElements(type).some((element) => isDav(element, 'write'))) {
    throw new DavError(400, 'Only write locks exist')
  }
  // A missing Depth header means infinity. Depth 1 is refused, since a lock row can hold only deep
  // or not deep.
  const depth = dav.header('depth')?.trim().toLowerCase() ?? 'infinity'
  if (depth !== '0' && depth !== 'infinity') throw new DavError(400, 'Depth must be 0 or infinity')

  const key = keyOf(dav.path)
  const deep = depth === 'infinity'
  const exclusive = isDav(scope, 'exclusive')
  // A held lock is in the way if it covers this path or, for a deep request, sits somewhere below
  // it. Shared locks tolerate each other: a shared request clashes with exclusive locks only, an
  // exclusive request with both kinds. So a deep exclusive LOCK on /a is refused while /a/b has a
  // shared lock, but a deep shared one is not.
  const clashes = (await dav.locks()).filter(
    (held) =>
      (covers(held, key) || (deep && isUnder(held.path, key))) &&
      (exclusive || held.scope === 'exclusive'),
  )
  if (clashes.length > 0) throw lockedError(clashes, 'no-conflicting-lock')
  // Locking a missing name creates a file, which changes the folder's membership, so that is
  // checked as well. An existing target adds nothing to its folder and skips this.
  if (resolved.kind === 'missing') await dav.requireUnlocked([{ path: dav.path, membership: true }])
  await dav.checkIfHeader()

  // The file is stored before the lock row is inserted: if storing fails, the error leaves here
  // and no lock remains on a name that has no file.
  if (resolved.kind === 'missing') {
    const stored = await StoredUpload.ofBytes(dav.context, Buffer.alloc(0))
    const name = resolved.path[resolved.path.length - 1].normalize('NFC')
    await storeNewFile(
      dav.context,
      dav.user,
      resolved.parent,
      name,
      { size: 0, md5: EMPTY_MD5, crc32: 0 },
      stored,
    )
  }
  // Read after the file is stored, so the time that took is not taken off the lock's life.
  const now = dav.context.clock()
  const seconds = timeoutSeconds(dav.header('timeout'))
  // `path` holds the key from keyOf, not the path as the client spelled it, because the clash
  // check compares held paths with such keys.
  const row: DavLockRow = {
    token: newUuid(),
    user_uuid: dav.user.uuid,
    path: key,
    deep: deep ? 1 : 0,
    scope: exclusive ? 'exclusive' : 'shared',
    owner: ownerOf(info),
    timeout_seconds: seconds,
    create_time: isoTime(now),
    expire_time: isoTime(now + seconds * 1000),
  }
  await dav.context.storage.repositories.davLocks.insert(row)
  // `resolved` still describes the state before the file was made, so 'missing' here means this
  // request created it.
  return lockAnswer(reply, resolved.kind === 'missing' ? 201 : 200, row, now)
}

export async function unlock(dav: DavRequest, reply: FastifyReply) {
  const header = dav.header('lock-token')?.trim() ?? ''
  // The token must stand in angle brackets, which the capture strips. An absent header became an
  // empty string above and fails here too.
  const match = /^<(.+)>$/.exec(header)
  if (!match) throw new DavError(400, 'Lock-Token header missing')
  const token = match[1]
  const key = keyOf(dav.path)
  const held = (await dav.locks()).find(
    (candidate) => token.startsWith(TOKEN_SCHEME) && lockToken(candidate) === token,
  )
  // The request may name any resource the lock covers, not just the one it was taken on. An
  // unknown token and a token for another place get the same 409.
  if (!held || !covers(held, key)) {
    throw new DavError(
      409,
      'That lock does not cover this resource',
      'lock-token-matches-request-uri',
    )
  }
  // Removal goes by the row's own token, not by the header's text, which begins with TOKEN_SCHEME.
  await dav.context.storage.repositories.davLocks.remove([held.token])
  return reply.code(204).send()
}
