import { createHash, randomBytes, randomUUID } from 'node:crypto'

/** A bearer token: 32 random bytes, hex-encoded, safe in a query without escaping. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

/** Tokens are kept only as this digest, so a copy of the database signs nobody in. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export function newUuid(): string {
  return randomUUID()
}
