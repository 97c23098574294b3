import { cloudDiskOrigin } from '../../core/settings.ts'

/** Where the Cloud-disk server serves a file's bytes; any query may follow (the token `_ak`). */
export const DOWNLOAD_PATH = '/api/alien/download/'
/** Where it serves a zip of a selection, and of a share's level; the query names what goes in. */
export const ZIP_PATHS = ['/api/matter/zip?', '/api/share/zip?']

function escapeForRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
}

/** The origin as the engine writes it in an absolute address: lower-case host, no default port. */
function normalisedOrigin(origin: string): string {
  try {
    return new URL(origin).origin
  } catch {
    return origin
  }
}

/**
 * The addresses the cloud-disk tab takes out of the web view and downloads itself: the server's
 * download path and its zips, matched from the start of the address, so that an address that
 * merely carries the server's address in its query, or a look-alike host, is loaded as usual.
 */
export function downloadPattern(serverOrigin: string = cloudDiskOrigin()): RegExp {
  const origin = escapeForRegExp(normalisedOrigin(serverOrigin))
  const paths = [DOWNLOAD_PATH, ...ZIP_PATHS].map(escapeForRegExp).join('|')
  return new RegExp(`^${origin}(?:${paths}).*`)
}
