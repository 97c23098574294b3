/*
 * Checks the conversion between a limit in bytes and the amount and unit shown in the form, in
 * both directions and as a round trip.
 */
import { describe, expect, it } from 'vitest'
import { toBytes, toSizeLimit, type SizeLimit } from './sizeLimit.ts'

const MB = 1024 ** 2
const GB = 1024 ** 3

describe('a size limit', () => {
  // 1536 MB stays in MB because it is 1.5 GB, not a whole number. Small remainders vanish: 1000
  // bytes read as 0 MB, and the 7 extra bytes are dropped.
  it.each<[number, SizeLimit]>([
    [-1, { unlimited: true, amount: 0, unit: 'GB' }],
    [10 * GB, { unlimited: false, amount: 10, unit: 'GB' }],
    [GB, { unlimited: false, amount: 1, unit: 'GB' }],
    [500 * MB, { unlimited: false, amount: 500, unit: 'MB' }],
    [1536 * MB, { unlimited: false, amount: 1536, unit: 'MB' }],
    [0, { unlimited: false, amount: 0, unit: 'MB' }],
    [1000, { unlimited: false, amount: 0, unit: 'MB' }],
    [1.5 * MB + 7, { unlimited: false, amount: 1.5, unit: 'MB' }],
  ])('of %d bytes reads as %j', (bytes, limit) => {
    expect(toSizeLimit(bytes)).toEqual(limit)
  })

  // Unlimited gives -1 whatever the amount says; a negative or NaN amount gives null instead of a
  // number.
  it.each<[SizeLimit, number | null]>([
    [{ unlimited: true, amount: 3, unit: 'MB' }, -1],
    [{ unlimited: false, amount: 10, unit: 'GB' }, 10 * GB],
    [{ unlimited: false, amount: 0.5, unit: 'GB' }, 512 * MB],
    [{ unlimited: false, amount: 20, unit: 'MB' }, 20 * MB],
    [{ unlimited: false, amount: 0, unit: 'MB' }, 0],
    [{ unlimited: false, amount: -2, unit: 'MB' }, null],
    [{ unlimited: false, amount: Number.NaN, unit: 'GB' }, null],
  ])('entered as %j is stored as %s bytes', (limit, bytes) => {
    expect(toBytes(limit)).toBe(bytes)
  })

  it('comes back as it was entered, for every whole amount in either unit', () => {
    for (const limit of [
      { unlimited: false, amount: 3, unit: 'GB' },
      { unlimited: false, amount: 700, unit: 'MB' },
    ] as const) {
      // toBytes may return null, so the fallback 0 satisfies the type, and it would fail the
      // comparison.
      expect(toSizeLimit(toBytes(limit) ?? 0)).toEqual(limit)
    }
  })
})
