// The named formatters that views apply to values, published on every component.
import type { App } from 'vue'
import { isInteger } from './util/page.ts'
import { formatters } from './util/page.ts'

/** Falsy values and integers unchanged, any other number as text with two fraction digits. */
export function twoDigital<V>(value: V): V | string {
  if (!value || isInteger(value)) return value
  return typeof value === 'number' ? value.toFixed(2) : value
}

export const formatterRegistry = { twoDigital, ...formatters }

export type FormatterRegistry = typeof formatterRegistry

declare module 'vue' {
  interface ComponentCustomProperties {
    $formatters: FormatterRegistry
  }
}

export function registerFormatters(app: App): void {
  app.config.globalProperties.$formatters = formatterRegistry
}
