// Hostile input for the fuzz suites: wrong types, missing and extra fields, huge and deep values,
// control characters, markup and path pieces, in bodies, queries and path parts.
import fc from 'fast-check'

const nasty = [
  '',
  ' ',
  '.',
  '..',
  '../../../etc/passwd',
  '..\\..\\windows',
  '/',
  '\\',
  'root',
  'null',
  'undefined',
  'true',
  '-1',
  '1e309',
  '0x10',
  '99999999999999999999999',
  '<img src=x onerror=alert(1)>',
  '"><script>alert(1)</script>',
  "' OR '1'='1' --",
  '%00',
  '%',
  '%ff',
  '\u0000',
  '\u0007\u001b[31m',
  '\r\nSet-Cookie: x=1',
  '\ud800',
  '\udfff\ud800',
  '\u202e\u200b',
  'a,b,,c,',
  ',',
  '__proto__',
  'constructor',
  '{"$gt":""}',
  '2026-13-45 25:61:61',
  'fill_99999_99999',
  'fill_-1_0',
]

// past every body and address limit the services set
const huge = 'x'.repeat(1024 * 1024)

/** A text an attacker would try: odd, long, encoded or plain random. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...nasty),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('a'.repeat(5000), '汉'.repeat(300), '/a'.repeat(500), huge),
)

const deep = (depth: number): unknown => {
  let value: unknown = 'bottom'
  for (let i = 0; i < depth; i += 1) value = i % 2 ? [value] : { a: value }
  return value
}

/** Any JSON value, wrong types and deep nesting included. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: hostileText },
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(Number.MAX_SAFE_INTEGER + 2, -0, 1e300),
  fc.boolean(),
  fc.constant(null),
  fc.array(hostileText, { maxLength: 4 }),
  fc.dictionary(hostileText, hostileText, { maxKeys: 3 }),
  fc.constantFrom(deep(64), deep(2000), { __proto__: { admin: true } }, [[[[[]]]]]),
)

/**
 * A body or query record: the endpoint's own field names and random extra ones, each given a
 * hostile value or one of the `known` real ids, some fields left out.
 */
export function hostileFields(
  names: readonly string[],
  known: readonly string[],
): fc.Arbitrary<Record<string, unknown>> {
  const value = fc.oneof({ weight: 3, arbitrary: hostileValue }, fc.constantFrom(...known))
  // a few names: each there or not; many names: a handful of them
  const own =
    names.length <= 8
      ? fc.record(Object.fromEntries(names.map((name) => [name, value])), { requiredKeys: [] })
      : fc.dictionary(fc.constantFrom(...names), value, { maxKeys: 6 })
  return fc
    .tuple(own, fc.dictionary(hostileText, value, { maxKeys: 2 }))
    .map(([own, extra]) => ({ ...extra, ...own }))
}

/** A path part: percent-encoded hostile text, a raw traversal piece, or a real id. */
export function hostileSegment(known: readonly string[]): fc.Arbitrary<string> {
  return fc.oneof(
    hostileText.map((text) => encodeURIComponent(text.replace(/[\ud800-\udfff]/g, '')) || 'x'),
    fc.constantFrom(
      '..',
      '%2e%2e',
      '..%2f..%2fetc',
      '%ff%fe',
      '%00',
      'a%2Fb',
      '%E0%A4%A',
      'x'.repeat(3000),
    ),
    fc.constantFrom(...known),
  )
}

/** Text for a query: URLSearchParams of the fields, or a raw string with odd shapes. */
export function queryOf(fields: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    const values = Array.isArray(value) ? value : [value]
    for (const item of values) {
      params.append(key, typeof item === 'string' ? item : (JSON.stringify(item) ?? ''))
    }
  }
  return params.toString()
}

export const rawQuery = fc.constantFrom(
  'a[b]=1&a[c]=2',
  '%',
  '&&&==&',
  'uuid=1&uuid=2&uuid=3',
  'page=-1&pageSize=99999999',
  'page=abc&pageSize=1.5',
  '_ak=%ff',
  '__proto__[x]=1',
)

export type BodyKind = 'json' | 'form' | 'text' | 'bad-json' | 'none'

/** How a body goes out: as JSON, as a form, with a wrong type, broken, or not at all. */
export const bodyKind = fc.constantFrom<BodyKind>(
  'json',
  'json',
  'form',
  'form',
  'text',
  'bad-json',
  'none',
)

export function encodeBody(
  kind: BodyKind,
  fields: Record<string, unknown>,
  other: unknown,
): { payload?: string; headers: Record<string, string> } {
  switch (kind) {
    case 'json':
      // now and then not an object at all
      return {
        payload: JSON.stringify(
          typeof other === 'string' && other.length % 5 === 0 ? other : fields,
        ),
        headers: { 'content-type': 'application/json' },
      }
    case 'form':
      return {
        payload: queryOf(fields),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }
    case 'text':
      return { payload: queryOf(fields), headers: { 'content-type': 'text/plain' } }
    case 'bad-json':
      return { payload: '{"uuid": [1, 2,', headers: { 'content-type': 'application/json' } }
    case 'none':
      return { headers: {} }
  }
}
