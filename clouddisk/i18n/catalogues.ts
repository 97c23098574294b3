// Both catalogues at hand, for code that cannot wait for one to load (the tests). The page itself
// fetches only its own language's (loadTranslator.ts).
import type { Catalogue, Locale } from './catalogue.ts'
import en from './en.ts'
import { translatorOf, type Translator } from './translator.ts'
import zh from './zh.ts'

export const catalogues: Record<Locale, Catalogue> = { en, zh }

export function createTranslator(locale: Locale): Translator {
  return translatorOf(locale, catalogues[locale])
}
