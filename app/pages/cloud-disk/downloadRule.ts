import { cloudDiskOrigin } from '../../core/settings.ts'

/** Where the Cloud-disk server serves a file's bytes; any query may follow (the token `_ak`). */
export const DOWNLOAD_PATH = '/api/alien/download/'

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
 * download path, matched from the start of the address, so that an address that merely carries
 * the server's address in its query, or a look-alike host, is loaded as usual.
 */
export function downloadPattern(serverOrigin: string = cloudDiskOrigin()): RegExp {
  return new RegExp(`^${escapeForRegExp(normalisedOrigin(serverOrigin) + DOWNLOAD_PATH)}.*`)
}
