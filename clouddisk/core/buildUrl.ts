// Turns a server path (or an address a model built on the page origin) into a full address
// on the Cloud-disk server, carrying the token.
import { cloudDiskBase, consoleOrigin } from './settings.ts'
import { currentToken } from './token.ts'

export interface UrlSettings {
  base: string
  consoleOrigin: string
}

const defaults: UrlSettings = { base: cloudDiskBase, consoleOrigin }

function removeFirst(text: string, part: string | RegExp): string {
  return part === '' ? text : text.replace(part, '')
}

export function buildUrl(path: string, settings: UrlSettings = defaults): string {
  const token = currentToken()
  // any port: the app and the dev servers run on localhost with one
  let stripped = removeFirst(path, /http:\/\/localhost(:\d+)?/)
  stripped = removeFirst(stripped, /https:\/\/localhost(:\d+)?/)
  stripped = removeFirst(stripped, settings.consoleOrigin)
  stripped = removeFirst(stripped, 'file://')
  const url = settings.base + stripped
  if (!token) return url
  return url + (stripped.includes('?') ? '&_ak=' : '?_ak=') + token
}
