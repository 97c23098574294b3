// Build-time settings of the front end. A host setting is a bare host, to which the fixed
// scheme is added, or a full origin, used as given.

export function originOf(host: string, scheme: string): string {
  const trimmed = host.trim().replace(/\/+$/, '')
  return trimmed.includes('://') ? trimmed : `${scheme}://${trimmed}`
}

/** The Cloud-disk server's base address, without a trailing slash. */
export const cloudDiskBase = originOf(
  import.meta.env.VITE_CLOUD_DISK_HOST || 'http://localhost:8788',
  'https',
)

/** Origin of the cloud-phone web console; addresses that begin with it become server paths. */
export const consoleOrigin = (import.meta.env.VITE_CONSOLE_ORIGIN ?? '').trim().replace(/\/+$/, '')

/** The documentation site that the account screen links administrators to; none when empty. */
export const docUrl = (import.meta.env.VITE_DOC_URL ?? '').trim()
