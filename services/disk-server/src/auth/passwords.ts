// Password hashes with scrypt: "scrypt$N$r$p$salt$hash", salt and hash in base64. Every hash
// runs on the service's bounded scrypt threads, never on the pool that file reads use.
import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { passwordHashing } from '@quillora/service-kit'

const KEY_LENGTH = 64
const COST = { N: 16384, r: 8, p: 1 }

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return passwordHashing.derive(password.normalize('NFC'), salt, KEY_LENGTH, options)
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  )
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (![N, r, p].every(Number.isInteger) || expected.length !== KEY_LENGTH) return false
  try {
    const key = await derive(password, salt, { N, r, p })
    return timingSafeEqual(key, expected)
  } catch {
    return false
  }
}

let decoy: Promise<string> | undefined

/** Checked against when a name is unknown, so that it answers as slowly as a known one. */
export function decoyPasswordHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'))
  return decoy
}
