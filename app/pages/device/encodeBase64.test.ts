/*
 * Checks the encoder against fixed pairs of text and result, then against Node's Buffer on random
 * bytes.
 */
import { describe, expect, it } from 'vitest'
import { encodeBase64 } from './encodeBase64.ts'

const bytesOf = (text: string) => new TextEncoder().encode(text)

describe('encodeBase64', () => {
  // RFC 4648 section 10: every remainder of the length modulo three, with and without padding
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as %j', (text, expected) => {
    expect(encodeBase64(bytesOf(text))).toBe(expected)
  })

  it('uses the whole alphabet, "+" and "/" included', () => {
    // The first three bytes split into the six-bit values 62, 63, 62, 63, and the last three into
    // 0, 1, 2, 3, hence '+/+/' and 'ABCD'.
    expect(encodeBase64(new Uint8Array([0xfb, 0xff, 0xbf, 0x00, 0x10, 0x83]))).toBe('+/+/ABCD')
  })

  it('agrees with the platform on random bytes of every remainder', () => {
    // Lengths 0 to 299 meet each remainder a hundred times.
    for (let length = 0; length < 300; length += 1) {
      const bytes = new Uint8Array(length)
      crypto.getRandomValues(bytes)
      expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'))
    }
  })
})
