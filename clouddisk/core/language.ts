// The language of the page: the engine's, unless the `_lang` cookie names one of ours.
import type { Locale } from '../i18n/catalogue.ts'

export const LANGUAGE_COOKIE = '_lang'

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

export function chooseLanguage(engineLanguage: string | null | undefined, cookies: string): Locale {
  const cookie = readCookie(cookies, LANGUAGE_COOKIE)
  if (cookie === 'zh' || cookie === 'en') return cookie
  return (engineLanguage ?? '').slice(0, 2) === 'zh' ? 'zh' : 'en'
}
