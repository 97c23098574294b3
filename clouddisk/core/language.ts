// The language of the page: the `_lang` cookie (or the copy kept in local storage, for a web view
// that drops cookies) when it names one of ours, else the engine's. The disk server learns it from
// every request: the Accept-Language of the API calls and `_lang` in the addresses the browser
// opens itself, since the server may live on another origin than the page.
import type { Locale } from '../i18n/catalogue.ts'
import { readLocal, saveLocal, storageUsable } from './util/storage.ts'

export const LANGUAGE_COOKIE = '_lang'
const REMEMBERED_SECONDS = 365 * 24 * 60 * 60

export function readCookie(cookies: string, name: string): string | null {
  for (const part of cookies.split(';')) {
    const separator = part.indexOf('=')
    if (separator < 0) continue
    if (part.slice(0, separator).trim() !== name) continue
    const raw = part.slice(separator + 1).trim()
    try {
      return decodeURIComponent(raw)
    } catch {
      return raw
    }
  }
  return null
}

const ours = (value: string | null | undefined): Locale | null =>
  value === 'zh' || value === 'en' ? value : null

export function chooseLanguage(
  engineLanguage: string | null | undefined,
  cookies: string,
  remembered: string | null = null,
): Locale {
  const chosen = ours(readCookie(cookies, LANGUAGE_COOKIE)) ?? ours(remembered)
  if (chosen) return chosen
  return (engineLanguage ?? '').slice(0, 2) === 'zh' ? 'zh' : 'en'
}

let pageLanguage: Locale | null = null

/** The language chosen at start-up; every request and opened address carries it from then on. */
export function setPageLanguage(language: Locale | null): void {
  pageLanguage = language
}

export function currentPageLanguage(): Locale | null {
  return pageLanguage
}

export function choosePageLanguage(): Locale {
  const remembered = storageUsable() ? readLocal(LANGUAGE_COOKIE) : null
  return chooseLanguage(navigator.language, document.cookie, remembered)
}

/** Keeps the choice for the next start: the cookie (the server reads it too) and its copy. */
export function rememberLanguage(language: Locale): void {
  document.cookie = `${LANGUAGE_COOKIE}=${language}; path=/; max-age=${REMEMBERED_SECONDS}; SameSite=Lax`
  if (storageUsable()) saveLocal(LANGUAGE_COOKIE, language)
}

/** An address the browser opens itself (a download, a zip), with the page's language in it. */
export function withLanguage(url: string): string {
  if (!pageLanguage) return url
  const hash = url.indexOf('#')
  const head = hash < 0 ? url : url.slice(0, hash)
  const tail = hash < 0 ? '' : url.slice(hash)
  return `${head}${head.includes('?') ? '&' : '?'}${LANGUAGE_COOKIE}=${pageLanguage}${tail}`
}
