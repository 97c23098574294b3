import { describe, expect, it } from 'vitest'
import { formatByteSize } from './formatByteSize.ts'

describe('formatByteSize', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 kB'],
    [1536, '1.5 kB'],
    // rounding comes after the unit: just below 1 MB stays in kB
    [1048575, '1024.0 kB'],
    [1048576, '1.0 MB'],
    [5 * 1024 ** 3, '5.0 GB'],
    [-512, '-512 B'],
    [-1536, '-1.5 kB'],
    [1024 ** 8, '1.0 YB'],
    // nothing after "YB": the number keeps growing
    [1024 ** 9, '1024.0 YB'],
    [3 * 1024 ** 9, '3072.0 YB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text)
  })
})
