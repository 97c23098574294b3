// Request addresses as they go to a log: the values of secret query keys blanked out. Keys are
// compared after percent-decoding ("%61uth" is "auth"), in any case.
export function redactQuery(url: string, secretKeys: ReadonlySet<string>): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      let name = key
      try {
        name = decodeURIComponent(key.replace(/\+/g, ' '))
      } catch {
        // a malformed key is logged as it came
      }
      return secretKeys.has(name.trim().toLowerCase()) ? `${key}=***` : pair
    })
    .join('&')
  return `${url.slice(0, at)}?${query}`
}
