// The online office-document viewer: its host is a setting; it loads the file from its address.
export const officeViewerHost = (
  import.meta.env.VITE_OFFICE_VIEWER_HOST || 'view.officeapps.live.com'
).trim()

export const OFFICE_HOME = {
  microsoft: 'https://www.microsoft.com/',
  office: 'https://www.office.com/',
} as const

const LOCAL_ADDRESS = /^https?:\/\/(localhost|127\.0\.0\.1)/

export function canPreviewOffice(url: string): boolean {
  return !LOCAL_ADDRESS.test(url)
}

/** The file's address goes in encoded: unescaped, an "&" or "#" in it would cut it short. */
export function officeViewerUrl(url: string): string {
  return `https://${officeViewerHost}/op/embed.aspx?src=${encodeURIComponent(url)}`
}
