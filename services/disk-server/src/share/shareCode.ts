// Extraction codes: made from a random source, compared in constant time.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'

// Lower-case letters and digits without the look-alikes 0/o and 1/l/i, so a code read aloud
// or copied by hand comes through.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789'
export const SHARE_CODE_LENGTH = 6

export function newShareCode(): string {
  let code = ''
  for (let i = 0; i < SHARE_CODE_LENGTH; i += 1) code += ALPHABET[randomInt(ALPHABET.length)]
  return code
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest()
}

/** Equal digests of equal length: the time taken says nothing about how much of it matched. */
export function codesMatch(typed: string, stored: string): boolean {
  return timingSafeEqual(digest(typed), digest(stored))
}
