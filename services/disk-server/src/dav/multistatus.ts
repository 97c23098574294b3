// The 207 Multi-Status bodies of PROPFIND, PROPPATCH and failed batch operations.
import { escapeText } from './xmlText.ts'

const STATUS_TEXT: Record<number, string> = {
  200: 'OK',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  423: 'Locked',
  424: 'Failed Dependency',
  507: 'Insufficient Storage',
}

/**
 * A status outside the table still gives a usable line: 418 becomes "HTTP/1.1 418", with trim
 * removing the space left by the absent text.
 */
export function statusLine(status: number): string {
  return `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? ''}`.trim()
}

export interface PropStat {
  status: number
  /** Serialized property elements. */
  props: string[]
}

/**
 * Groups without properties are dropped, so callers can pass a 200 and a 404 group without
 * checking either. The props go in unescaped and must already be XML; the href is escaped here.
 */
export function propResponse(href: string, propstats: PropStat[]): string {
  const stats = propstats
    .filter((stat) => stat.props.length > 0)
    .map(
      (stat) =>
        `<D:propstat><D:prop>${stat.props.join('')}</D:prop>` +
        `<D:status>${statusLine(stat.status)}</D:status></D:propstat>`,
    )
    .join('')
  return `<D:response><D:href>${escapeText(href)}</D:href>${stats}</D:response>`
}

export function statusResponse(href: string, status: number): string {
  return (
    `<D:response><D:href>${escapeText(href)}</D:href>` +
    `<D:status>${statusLine(status)}</D:status></D:response>`
  )
}

/**
 * Declares the D prefix that the response fragments use without declaring it themselves.
 */
export function multistatus(responses: string[]): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n<D:multistatus xmlns:D="DAV:">${responses.join('')}</D:multistatus>`
}

/** The body of a refusal that names a precondition (RFC 4918 §16). */
export function errorBody(condition: string, inner = ''): string {
  // Both arguments go in unescaped: `condition` becomes an element name and `inner` must be
  // well-formed XML.
  return `<?xml version="1.0" encoding="utf-8"?>\n<D:error xmlns:D="DAV:"><D:${condition}>${inner}</D:${condition}></D:error>`
}
