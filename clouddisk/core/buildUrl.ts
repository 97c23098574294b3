// Turns a server path (or an address a model built on the page origin) into a full address
// on the Cloud-disk server, carrying the token.
import { cloudDiskBase, consoleOrigin } from './settings.ts'
import { currentToken } from './token.ts'

export interface UrlSettings {
  base: string
  consoleOrigin: string
}

const defaults: UrlSettings = { base: cloudDiskBase, consoleOrigin }

// every origin the front end can run from that is not the disk server: the app's own files and
// web views (capacitor, localhost or 127.0.0.1 with any port), the dev servers
const LOCAL_ORIGIN =
  /^(?:(?:https?|capacitor|ionic):\/\/(?:localhost|127\.0\.0\.1)(?::\d+)?|file:\/\/)/i

function startsWithOrigin(text: string, origin: string): boolean {
  if (origin === '' || !text.startsWith(origin)) return false
  const next = text.charAt(origin.length)
  return next === '' || next === '/' || next === '?'
}

export function buildUrl(path: string, settings: UrlSettings = defaults): string {
  const token = currentToken()
  let stripped = path
  // the page may be served by the disk server itself: its own origin is not given twice
  if (startsWithOrigin(stripped, settings.base)) stripped = stripped.slice(settings.base.length)
  else if (startsWithOrigin(stripped, settings.consoleOrigin)) {
    stripped = stripped.slice(settings.consoleOrigin.length)
  } else stripped = stripped.replace(LOCAL_ORIGIN, '')
  const url = settings.base + stripped
  if (!token) return url
  return url + (stripped.includes('?') ? '&_ak=' : '?_ak=') + token
}
