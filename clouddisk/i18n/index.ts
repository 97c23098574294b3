// The translator published at start-up, for views and models. Start-up hands it over through the
// application context, which passes it on here.
import type { MessageKey } from './catalogue.ts'
import type { MessageValue, Translator } from './translator.ts'

export type { MessageKey, Catalogue, Locale } from './catalogue.ts'
export type { Translator, MessageValue } from './translator.ts'

let current: Translator | null = null

export function setTranslator(translator: Translator | null): void {
  current = translator
}

export function t(key: MessageKey, values?: readonly MessageValue[]): string {
  if (!current) throw new Error('"i18n" is not published yet')
  return current.t(key, values)
}
