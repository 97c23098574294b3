// The page's texts. Only the chosen language's are run: a switch of language starts the page
// again, which then takes the other.
import type { Language } from 'element-plus/es/locale/index.mjs'
import type { Catalogue, Locale } from './catalogue.ts'
import { translatorOf, type Translator } from './translator.ts'

export interface PageTexts {
  translator: Translator
  /** The UI kit's own texts, when they are not its English default. */
  kitLocale: Language | null
}

const textsOf: Record<Locale, () => Promise<{ default: Catalogue; kitLocale?: Language }>> = {
  en: () => import('./en.ts'),
  zh: () => import('./zhPage.ts'),
}

export async function loadPageTexts(locale: Locale): Promise<PageTexts> {
  const { default: catalogue, kitLocale = null } = await textsOf[locale]()
  return { translator: translatorOf(locale, catalogue), kitLocale }
}
