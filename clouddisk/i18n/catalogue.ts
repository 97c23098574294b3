// The catalogue type and the key union derived from the English catalogue.
import type en from './en.ts'

export type Catalogue = typeof en

export type Locale = 'en' | 'zh'

type TopLevelKey = {
  [K in keyof Catalogue]: Catalogue[K] extends string ? K : never
}[keyof Catalogue]

type Namespace = Exclude<keyof Catalogue, TopLevelKey>

/** Every full key of the catalogue: "confirm", "matter.rename", … */
export type MessageKey =
  TopLevelKey | { [N in Namespace]: `${N}.${keyof Catalogue[N] & string}` }[Namespace]

/** Walks a catalogue by a full key; anything that does not end at a text gives undefined. */
export function lookupText(catalogue: Catalogue, key: string): string | undefined {
  const dot = key.indexOf('.')
  const first: unknown = Reflect.get(catalogue, dot < 0 ? key : key.slice(0, dot))
  if (dot < 0) return typeof first === 'string' ? first : undefined
  if (typeof first !== 'object' || first === null) return undefined
  const text: unknown = Reflect.get(first, key.slice(dot + 1))
  return typeof text === 'string' ? text : undefined
}
