// Request addresses as they go to the log: tokens, codes and sign-in texts blanked out.
const SECRET_KEYS = new Set(['_ak', 'downloadtokenuuid', 'sharecode', 'code', 'password'])
const SECRET_PATH = /^(\/(?:api\/)?user\/authentication\/)[^/?]+/

export function redactUrl(url: string): string {
  const at = url.indexOf('?')
  const path = (at < 0 ? url : url.slice(0, at)).replace(SECRET_PATH, '$1***')
  if (at < 0) return path
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      let name = key
      try {
        name = decodeURIComponent(key)
      } catch {
        // a malformed key is logged as it came
      }
      return SECRET_KEYS.has(name.toLowerCase()) ? `${key}=***` : pair
    })
    .join('&')
  return `${path}?${query}`
}
