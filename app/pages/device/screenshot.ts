// Where a card's screenshot comes from, and fetching it as bytes.
import type { Device } from '../../core/records.ts'
import { screenshotBase } from '../../core/settings.ts'
import type { HostSettings } from '../../core/settings.ts'
import { NETWORK_TIMEOUT_MS } from '../../core/timeouts.ts'

export const SCREENSHOT_WIDTH = 72
export const SCREENSHOT_HEIGHT = 128
/** Each card refreshes its screenshot this often while its screen is shown. */
export const SCREENSHOT_PERIOD_MS = 5000

/**
 * The screenshot address of a device for an account: keyed by udid on v2 and by ip on v1. The
 * time in the query keeps every cache from answering.
 */
export function screenshotUrl(
  device: Pick<Device, 'udid' | 'ip'>,
  accountId: number | string,
  v2: boolean,
  now: number = Date.now(),
  hosts?: HostSettings,
): string {
  const key = encodeURIComponent(String((v2 ? device.udid : device.ip) ?? ''))
  const account = encodeURIComponent(String(accountId))
  const query = `width=${SCREENSHOT_WIDTH}&height=${SCREENSHOT_HEIGHT}&t=${now}`
  return `${screenshotBase(v2, hosts)}/group1/screenshot/${key}/tmp/${account}.jpg?${query}`
}

/**
 * The body of the answer as bytes, whatever its status; null when no answer came (no connection,
 * time-out, or the request was cancelled).
 */
export async function fetchScreenshot(
  url: string,
  cancel?: AbortSignal,
): Promise<Uint8Array | null> {
  const abort = new AbortController()
  const stop = () => abort.abort()
  cancel?.addEventListener('abort', stop)
  const timer = setTimeout(stop, NETWORK_TIMEOUT_MS)
  try {
    const response = await fetch(url, { signal: abort.signal })
    return new Uint8Array(await response.arrayBuffer())
  } catch {
    return null
  } finally {
    clearTimeout(timer)
    cancel?.removeEventListener('abort', stop)
  }
}

/** Whether bytes begin like a JPEG, PNG, GIF or WebP file. */
export function looksLikeImage(bytes: Uint8Array): boolean {
  const starts = (...head: number[]) => head.every((byte, index) => bytes[index] === byte)
  return (
    starts(0xff, 0xd8, 0xff) ||
    starts(0x89, 0x50, 0x4e, 0x47) ||
    starts(0x47, 0x49, 0x46, 0x38) ||
    (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45)
  )
}
