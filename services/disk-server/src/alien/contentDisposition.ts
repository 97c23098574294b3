// The `Content-Disposition` of a download: a plain ASCII fallback name for old clients and the
// exact name in RFC 5987 form.

function asciiFallback(name: string): string {
  let out = ''
  for (const char of name) {
    const code = char.codePointAt(0) ?? 0
    out += code >= 0x20 && code < 0x7f && char !== '"' && char !== '\\' ? char : '_'
  }
  return out
}

/** UTF-8 percent-encoding of every character that is not an RFC 5987 attr-char. */
function extValue(name: string): string {
  return encodeURIComponent(name).replace(
    /['()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  )
}

export function contentDisposition(name: string, kind: 'attachment' | 'inline' = 'attachment') {
  return `${kind}; filename="${asciiFallback(name)}"; filename*=UTF-8''${extValue(name)}`
}
