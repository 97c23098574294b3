// The access token sent as `_ak`. The phone app hands it over in the page address; sign-in
// answers replace it. Once found it is kept for the life of the page, until a sign-out.
import { readLocal, removeLocal, saveLocal } from './util/storage.ts'

let cachedToken = ''
// after a sign-out the sources still hold the dead token: none is sent until a sign-in
let signedOut = false

function readSession(key: string): string | null {
  try {
    return window.sessionStorage.getItem(key)
  } catch {
    return null
  }
}

function readPageQuery(key: string): string | null {
  try {
    return new URLSearchParams(window.location.search).get(key)
  } catch {
    return null
  }
}

/** The cached token, or the first one found: session "authToken", local "authToken", `_ak` of the page address, local "_ak". */
export function currentToken(): string {
  if (!cachedToken && !signedOut) {
    const sources = [
      () => readSession('authToken'),
      () => readLocal('authToken'),
      () => readPageQuery('_ak'),
      () => readLocal('_ak'),
    ]
    for (const source of sources) {
      const token = source()
      if (token) {
        cachedToken = token
        break
      }
    }
  }
  return cachedToken
}

/** A token handed out by the server replaces the cached one and survives reloads. */
export function acceptToken(token: string): void {
  cachedToken = token
  signedOut = false
  saveLocal('_ak', token)
}

/** The session has ended: the stored token goes, and guest requests carry none. */
export function dropToken(): void {
  cachedToken = ''
  signedOut = true
  removeLocal('_ak')
}

/** For tests: forget the cached token, as a page reload does. */
export function forgetCachedToken(): void {
  cachedToken = ''
  signedOut = false
}
