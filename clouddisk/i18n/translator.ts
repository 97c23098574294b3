// The translator: a key (and, for texts with "{0}", "{1}" …, a list of values) to a text
// in the language chosen at start-up.
import { lookupText, type Catalogue, type Locale, type MessageKey } from './catalogue.ts'

export type MessageValue = string | number

export interface Translator {
  readonly locale: Locale
  t(key: MessageKey, values?: readonly MessageValue[]): string
}

/** Replaces "{n}" by the n-th value as it is; a placeholder without a value stays. */
export function fillPlaceholders(text: string, values: readonly MessageValue[]): string {
  return text.replace(/\{(\d+)\}/g, (placeholder, index: string) => {
    const value = values[Number(index)]
    return value === undefined ? placeholder : String(value)
  })
}

export function translatorOf(locale: Locale, catalogue: Catalogue): Translator {
  return {
    locale,
    t(key, values = []) {
      const text = lookupText(catalogue, key)
      if (text === undefined) {
        // keys also arrive as data (route metadata, options), so a stray one must not break a view
        console.warn(`i18n: no text for the key "${key}"`)
        return key
      }
      return values.length ? fillPlaceholders(text, values) : text
    },
  }
}
