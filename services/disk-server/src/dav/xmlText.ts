// Escaping for the XML we write, and decoding of the entity and character references in the
// XML we read (the parser is told to leave them alone, so that no document can define its own).

export function escapeText(text: string): string {
  return text.replace(/[&<>]/g, (char) => (char === '&' ? '&amp;' : char === '<' ? '&lt;' : '&gt;'))
}

export function escapeAttribute(text: string): string {
  return escapeText(text)
    .replace(/"/g, '&quot;')
    .replace(/[\t\n\r]/g, (char) => `&#${char.charCodeAt(0)};`)
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

/** Resolves the five XML entities and numeric references; anything else is no XML we take. */
export function decodeReferences(raw: string): string | null {
  let failed = false
  const decoded = raw.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[A-Za-z]+);|&/g, (match, body?: string) => {
    if (body === undefined) {
      failed = true
      return match
    }
    if (body.startsWith('#')) {
      const code = body[1] === 'x' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
      if (!Number.isInteger(code) || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
        failed = true
        return match
      }
      return String.fromCodePoint(code)
    }
    const named = NAMED[body]
    if (named === undefined) failed = true
    return named ?? match
  })
  return failed ? null : decoded
}
