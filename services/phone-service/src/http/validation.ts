// A small typed checker for request bodies and queries: each check gives the value or a
// Chinese refusal naming the field, and the body's type is derived from its shape.
import { Code, Refusal } from './envelope.ts'

export type Check<T> = (value: unknown, field: string) => T
export type Checked<C> = C extends Check<infer T> ? T : never

function bad(field: string, what: string): Refusal {
  return new Refusal(Code.badInput, `参数 ${field} ${what}`)
}

function present(value: unknown, field: string): void {
  if (value === undefined || value === null) throw bad(field, '不能为空')
}

/**
 * Control characters (line breaks included) and halves of a surrogate pair: no name, alias,
 * phone number or code holds them, and they break logs and screens.
 */
export function unprintable(value: string): boolean {
  for (const char of value) {
    const code = char.codePointAt(0) ?? 0
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029) {
      return true
    }
    // iteration by code points yields a lone surrogate on its own
    if (code >= 0xd800 && code <= 0xdfff) return true
  }
  return false
}

export function text(options: { max: number; trim?: boolean }): Check<string> {
  return (value, field) => {
    present(value, field)
    if (typeof value !== 'string') throw bad(field, '必须是文本')
    if (unprintable(value)) throw bad(field, '含有不允许的字符')
    const result = options.trim === false ? value : value.trim()
    if ([...result].length > options.max) throw bad(field, `不能超过 ${options.max} 个字符`)
    return result
  }
}

export function integer(options: { min: number; max: number }): Check<number> {
  return (value, field) => {
    present(value, field)
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw bad(field, '必须是整数')
    if (value < options.min || value > options.max) {
      throw bad(field, `必须在 ${options.min} 到 ${options.max} 之间`)
    }
    return value
  }
}

/** An integer carried as text, as in a query or a path segment. */
export function integerText(options: { min: number; max: number }): Check<number> {
  const asInteger = integer(options)
  return (value, field) => {
    present(value, field)
    if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) throw bad(field, '必须是整数')
    return asInteger(Number(value), field)
  }
}

export function oneOf<const T extends string>(values: readonly T[]): Check<T> {
  return (value, field) => {
    present(value, field)
    if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) {
      throw bad(field, `必须是 ${values.join('、')} 之一`)
    }
    return value as T
  }
}

export function list<T>(item: Check<T>, options: { min: number; max: number }): Check<T[]> {
  return (value, field) => {
    present(value, field)
    if (!Array.isArray(value)) throw bad(field, '必须是数组')
    if (value.length < options.min) throw bad(field, '不能为空')
    if (value.length > options.max) throw bad(field, `最多 ${options.max} 项`)
    return value.map((element, index) => item(element, `${field}[${index}]`))
  }
}

export function optional<T>(check: Check<T>): Check<T | undefined> {
  return (value, field) => (value === undefined ? undefined : check(value, field))
}

type Shape = Record<string, Check<unknown>>
type Parsed<S extends Shape> = { [K in keyof S]: Checked<S[K]> }

/**
 * Checks an object with the given fields. Unknown fields are refused too, so that a misspelt
 * field is never silently ignored; queries may allow extras (cache-busting parameters).
 */
export function object<S extends Shape>(
  shape: S,
  options: { allowExtra?: boolean } = {},
): (input: unknown) => Parsed<S> {
  return (input) => {
    if (typeof input !== 'object' || input === null || Array.isArray(input)) {
      throw new Refusal(Code.badInput, '请求内容必须是 JSON 对象')
    }
    const record = input as Record<string, unknown>
    const extra = Object.keys(record).filter((key) => !Object.hasOwn(shape, key))
    if (extra.length > 0 && !options.allowExtra) {
      const names = extra.slice(0, 3).map((name) => name.slice(0, 30))
      throw new Refusal(Code.badInput, `不支持的参数：${names.join('、')}`)
    }
    const result: Record<string, unknown> = {}
    for (const [key, check] of Object.entries(shape)) {
      const value = check(Object.hasOwn(record, key) ? record[key] : undefined, key)
      if (value !== undefined) result[key] = value
    }
    return result as Parsed<S>
  }
}
