// The server's texts in its two languages. A table's values stay the Chinese texts (code compares
// and logs them, peers read them), and the answer leaves in the request's language: each Chinese
// text, or text filled from a "{name}" template, is looked up here on the way out.
export type Language = 'zh' | 'en'

export interface Twin {
  readonly zh: string
  readonly en: string
}

type Placeholder<S extends string> = S extends `${string}{${infer Name}}${infer Rest}`
  ? Name | Placeholder<Rest>
  : never

export type TemplateValues<S extends string> = Readonly<Record<Placeholder<S>, string | number>>

/** A table as code uses it: a text, or for a template a function of its named values. */
export type Messages<T extends Record<string, Twin>> = {
  readonly [K in keyof T]: [Placeholder<T[K]['zh']>] extends [never]
    ? string
    : (values: TemplateValues<T[K]['zh']>) => string
}

const PLACEHOLDER = /\{(\w+)\}/g

interface Pattern {
  readonly zh: RegExp
  readonly names: readonly string[]
  readonly en: string
}

const englishOf = new Map<string, string>()
const patterns: Pattern[] = []
const twinsOf = new WeakMap<object, Readonly<Record<string, Twin>>>()
const tables: Readonly<Record<string, Twin>>[] = []

export function placeholdersOf(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((match) => match[1])
}

function fill(template: string, values: Readonly<Record<string, string | number>>): string {
  return template.replace(PLACEHOLDER, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  )
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

function patternOf(twin: Twin, names: string[]): Pattern {
  const literals = twin.zh.split(PLACEHOLDER).filter((_, index) => index % 2 === 0)
  const source = literals.map(escapeRegExp).join('([\\s\\S]*?)')
  return { zh: new RegExp(`^${source}$`), names, en: twin.en }
}

/** Declares a table of twins; the same Chinese text must read the same in English everywhere. */
export function defineMessages<const T extends Record<string, Twin>>(twins: T): Messages<T> {
  const table: Record<string, string | ((values: Record<string, string | number>) => string)> = {}
  for (const [key, twin] of Object.entries(twins)) {
    const names = placeholdersOf(twin.zh)
    if (names.length === 0) {
      if (!englishOf.has(twin.zh)) englishOf.set(twin.zh, twin.en)
      table[key] = twin.zh
    } else {
      patterns.push(patternOf(twin, names))
      table[key] = (values) => fill(twin.zh, values)
    }
  }
  const messages = Object.freeze(table) as unknown as Messages<T>
  twinsOf.set(messages, twins)
  tables.push(twins)
  return messages
}

/** The same table in one language, for texts the server builds for a known request. */
export function textsIn<T extends Record<string, Twin>>(
  messages: Messages<T>,
  language: Language,
): Messages<T> {
  if (language === 'zh') return messages
  const twins = twinsOf.get(messages)
  if (!twins) return messages
  const table: Record<string, string | ((values: Record<string, string | number>) => string)> = {}
  for (const [key, twin] of Object.entries(twins)) {
    table[key] = placeholdersOf(twin.zh).length ? (values) => fill(twin.en, values) : twin.en
  }
  return table as unknown as Messages<T>
}

/** A text of any table in the given language; a text no table holds stays as it is. */
export function translate(text: string, language: Language): string {
  if (language === 'zh') return text
  const english = englishOf.get(text)
  if (english !== undefined) return english
  for (const pattern of patterns) {
    const match = pattern.zh.exec(text)
    if (!match) continue
    const values: Record<string, string> = {}
    pattern.names.forEach((name, index) => (values[name] = match[index + 1]))
    return fill(pattern.en, values)
  }
  return text
}

/** Every table declared so far, for the tests that hold each text to both languages. */
export function declaredTables(): readonly Readonly<Record<string, Twin>>[] {
  return tables
}
