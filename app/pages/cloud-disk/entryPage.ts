/** Where the app build places the cloud-disk build among the app's own files. */
export const CLOUD_DISK_DIR = 'static/app/lib/orvane-keld/dist'

/**
 * The cloud disk's start page with the user's token in `_ak`, so that it signs in by itself.
 * Relative, so it resolves against the app's page on the web and inside the native shell.
 */
export function entryPageAddress(token: string): string {
  return `${CLOUD_DISK_DIR}/index.html?_ak=${encodeURIComponent(token)}`
}
