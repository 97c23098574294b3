// Reads a `Range` header for one file. Only a single byte range is served; several ranges, or a
// header that does not parse, get the whole file, as the standard allows.

export type RangeAnswer =
  { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' }

const DIGITS = /^\d+$/

function number(text: string): number | null {
  if (!DIGITS.test(text)) return null
  const value = Number(text)
  return Number.isSafeInteger(value) ? value : null
}

export function readRange(header: string | undefined, size: number): RangeAnswer {
  if (!header) return { kind: 'whole' }
  const match = /^\s*bytes\s*=\s*([^,]*)$/i.exec(header)
  if (!match) return { kind: 'whole' }
  const rangeText = match[1].trim()
  const dash = rangeText.indexOf('-')
  if (dash < 0) return { kind: 'whole' }
  const first = rangeText.slice(0, dash).trim()
  const last = rangeText.slice(dash + 1).trim()

  if (first === '') {
    // the last N bytes
    const suffix = number(last)
    if (suffix === null) return { kind: 'whole' }
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' }
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = number(first)
  const end = last === '' ? Number.MAX_SAFE_INTEGER : number(last)
  if (start === null || end === null || end < start) return { kind: 'whole' }
  if (start >= size) return { kind: 'unsatisfiable' }
  return { kind: 'part', start, end: Math.min(end, size - 1) }
}
