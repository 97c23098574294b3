// The page's translator. Only the chosen language's catalogue is fetched: a switch of language
// starts the page again, which then fetches the other.
import type { Catalogue, Locale } from './catalogue.ts'
import { translatorOf, type Translator } from './translator.ts'

const catalogueOf: Record<Locale, () => Promise<{ default: Catalogue }>> = {
  en: () => import('./en.ts'),
  zh: () => import('./zh.ts'),
}

export async function loadTranslator(locale: Locale): Promise<Translator> {
  const { default: catalogue } = await catalogueOf[locale]()
  return translatorOf(locale, catalogue)
}
