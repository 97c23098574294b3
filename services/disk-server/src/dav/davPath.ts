// Addresses under "/api/dav" and the names of the user's tree they stand for. A segment is
// percent-decoded and must be a name the tree accepts as it stands: "%2F" in a segment, a
// control character or a name the tree would trim is refused, never altered.
import { checkMatterName } from '../matter/names.ts'
import { DiskError } from '../http/envelope.ts'
import { badRequest, DavError } from './davError.ts'

export const DAV_ROOT = '/api/dav'

/** Names from the top of the tree; empty for the top itself. */
export type DavPath = string[]

export function isDavAddress(url: string): boolean {
  return url === DAV_ROOT || url.startsWith(`${DAV_ROOT}/`) || url.startsWith(`${DAV_ROOT}?`)
}

function segmentName(raw: string): string {
  let name: string
  try {
    name = decodeURIComponent(raw)
  } catch {
    throw badRequest('Malformed percent-encoding in the address')
  }
  try {
    // the store keeps names composed (NFC); a client's other normalization is found as well
    if (checkMatterName(name) !== name.trim().normalize('NFC') || name.trim() !== name) {
      throw badRequest('Names may not begin or end with spaces')
    }
  } catch (error) {
    if (error instanceof DiskError) throw badRequest(error.message)
    throw error
  }
  return name
}

/** The names of a raw request path ("/api/dav/a/b%20c/"), query removed. */
export function davPathOf(rawUrl: string): DavPath {
  const pathname = rawUrl.split('?')[0]
  // a fragment never belongs in a request; taking the part before it would act on the wrong thing
  if (pathname.includes('#')) throw badRequest('A fragment is not part of a resource address')
  if (!isDavAddress(pathname)) throw new DavError(502, 'Not an address of this WebDAV server')
  return pathname
    .slice(DAV_ROOT.length)
    .split('/')
    .filter((segment) => segment.length > 0)
    .map(segmentName)
}

/** The address of a path, each name percent-encoded; collections end with "/". */
export function hrefOf(path: DavPath, collection: boolean): string {
  const encoded = path.map((name) => encodeURIComponent(name)).join('/')
  if (path.length === 0) return `${DAV_ROOT}/`
  return `${DAV_ROOT}/${encoded}${collection ? '/' : ''}`
}

/** Whether `path` is `ancestor` itself or lies below it. */
export function isWithin(path: DavPath, ancestor: DavPath): boolean {
  return ancestor.length <= path.length && ancestor.every((name, at) => path[at] === name)
}

/**
 * The path a Destination header names: an absolute address on this server (same host) or an
 * absolute path. Another host is a 502, as the standard has it.
 */
export function destinationPath(header: string | undefined, host: string | undefined): DavPath {
  if (!header) throw badRequest('Destination header missing')
  let url: URL
  let own: string
  try {
    // through URL, so that "host:80" and "host" are one host
    own = new URL(`http://${host ?? 'localhost'}`).host
    url = new URL(header, `http://${own}`)
  } catch {
    throw badRequest('Destination header is not an address')
  }
  if (url.host !== own) {
    throw new DavError(502, 'Destination is on another server')
  }
  return davPathOf(url.pathname)
}
