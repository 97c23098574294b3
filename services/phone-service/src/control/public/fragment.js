// Reading the page's fragment "#!action=stream&player=broadway&mobile=1&udid=…&ws=…".

/**
 * The key=value pairs of the fragment, as they stand (the udid comes raw).
 * @param {string} hash
 * @returns {Record<string, string>}
 */
export function parseFragment(hash) {
  /** @type {Record<string, string>} */
  const params = {}
  for (const pair of hash.replace(/^#!?/, '').split('&')) {
    if (pair === '') continue
    const at = pair.indexOf('=')
    const key = at < 0 ? pair : pair.slice(0, at)
    if (!Object.hasOwn(params, key)) params[key] = at < 0 ? '' : pair.slice(at + 1)
  }
  return params
}

/**
 * Undoes the app's encoding of the proxy address, which replaces only "?", "=", "&", ":" and
 * "/"; every other character, "%" included, was left as it was and is left so here.
 * @param {string} value
 * @returns {string}
 */
export function decodeProxyAddress(value) {
  return value
    .replace(/%2F/gi, '/')
    .replace(/%3A/gi, ':')
    .replace(/%26/g, '&')
    .replace(/%3D/gi, '=')
    .replace(/%3F/gi, '?')
}

/**
 * The proxy address to connect to, or an error message for the user.
 * @param {Record<string, string>} params
 * @returns {{ url: string } | { error: string }}
 */
export function proxyAddress(params) {
  if (!params.udid) return { error: '缺少设备编号' }
  if (!params.ws) return { error: '缺少代理地址' }
  const url = decodeProxyAddress(params.ws)
  if (!/^wss?:\/\//i.test(url)) return { error: '代理地址无效' }
  return { url }
}
