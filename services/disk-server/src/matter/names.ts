// What a matter may be called. The name only ever labels a row and a download; files are stored
// under their uuid.
import { DiskError } from '../http/envelope.ts'
import { matterMessages } from './matterMessages.ts'

export const MAX_NAME_LENGTH = 200

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/** Separators, C0, DEL and C1 controls, and lone surrogates: nothing a file name carries safely. */
function hasForbiddenCharacter(name: string): boolean {
  if (name.includes('/') || name.includes('\\')) return true
  if (LONE_SURROGATE.test(name)) return true
  for (const char of name) {
    const code = char.codePointAt(0) ?? 0
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true
  }
  return false
}

/** The name as it will be stored; refuses what no directory may hold. */
export function checkMatterName(raw: unknown): string {
  const name = typeof raw === 'string' ? raw.trim() : ''
  if (name === '') throw new DiskError('BAD_REQUEST', matterMessages.nameEmpty)
  if (name === '.' || name === '..') throw new DiskError('BAD_REQUEST', matterMessages.nameDots)
  if (hasForbiddenCharacter(name)) throw new DiskError('BAD_REQUEST', matterMessages.nameChars)
  if ([...name].length > MAX_NAME_LENGTH) {
    throw new DiskError('BAD_REQUEST', matterMessages.nameLong)
  }
  return name
}

/** A second row of one name in one directory, refused by the unique index (SQLite or MySQL). */
export function isNameClash(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const code = (error as { code?: unknown }).code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'ER_DUP_ENTRY'
}

export function nameTaken(): DiskError {
  return new DiskError('BAD_REQUEST', matterMessages.nameTaken)
}
