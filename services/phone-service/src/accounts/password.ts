// Password hashes: scrypt with a random salt, stored as "scrypt$N$r$p$salt$hash" (base64).
// Every hash runs on the service's bounded scrypt threads, never on the pool file reads use.
import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { passwordHashing } from '@quillora/service-kit'

const params = { N: 16384, r: 8, p: 1 }
const keyLength = 32

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return passwordHashing.derive(password.normalize('NFC'), salt, keyLength, options)
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, params)
  return [
    'scrypt',
    params.N,
    params.r,
    params.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await scrypt(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

let decoy: Promise<string> | undefined

/** Compared against when the phone is unknown, so that both failures take the same time. */
export function decoyPasswordHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'))
  return decoy
}
