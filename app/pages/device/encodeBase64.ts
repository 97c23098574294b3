// Base64 with the standard alphabet and "=" padding, for the screenshot's data address. Written out
// by hand because the platform's btoa takes text, not bytes, and a byte-to-text round trip costs
// more than the encoding itself on a grid of thousands of cards.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = []
  const whole = bytes.length - (bytes.length % 3)
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    parts.push(
      ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63],
    )
  }
  const rest = bytes.length - whole
  if (rest === 1) {
    const n = bytes[whole] << 16
    parts.push(ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==')
  } else if (rest === 2) {
    const n = (bytes[whole] << 16) | (bytes[whole + 1] << 8)
    parts.push(ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=')
  }
  return parts.join('')
}
