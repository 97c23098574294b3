/** The file name of a Content-Disposition header (RFC 6266, with RFC 5987 `filename*`), or ''. */
export function filenameFromDisposition(header: string | null): string {
  if (!header) return ''
  const extended = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(header)
  if (extended) {
    try {
      return decodeURIComponent(extended[2].trim())
    } catch {
      // fall back to the plain parameter
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(header)
  return plain ? (plain[2] ?? plain[1]).trim() : ''
}

/** The last path segment of an address, decoded, as a fallback name. */
export function filenameFromUrl(url: string): string {
  try {
    const segment = new URL(url).pathname.split('/').filter(Boolean).pop() ?? ''
    return decodeURIComponent(segment) || 'download'
  } catch {
    return 'download'
  }
}

/** A name that is safe as a single file name: no folders, no way out of the target folder. */
export function safeFilename(name: string): string {
  // control characters are as unwelcome in a file name as separators
  const cleaned = Array.from(name, (char) =>
    char === '/' || char === '\\' || char.charCodeAt(0) < 0x20 ? '_' : char,
  )
    .join('')
    .replace(/^\.+/, '_')
    .trim()
  return cleaned || 'download'
}
