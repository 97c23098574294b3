// The translator published at start-up, for views and models.
import { appI18n } from '../core/context.ts'
import type { MessageKey } from './catalogue.ts'
import type { MessageValue } from './translator.ts'

export type { MessageKey, Catalogue, Locale } from './catalogue.ts'
export { createTranslator, type Translator, type MessageValue } from './translator.ts'

export function t(key: MessageKey, values?: readonly MessageValue[]): string {
  return appI18n().t(key, values)
}
