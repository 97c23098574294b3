// What a matter may be called. The name only ever labels a row and a download; files are stored
// under their uuid.
import { DiskError } from '../http/envelope.ts'
import { matterMessages } from './matterMessages.ts'

export const MAX_NAME_LENGTH = 200

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

// Bidirectional embeddings, overrides and isolates reorder what is shown ("gpj.exe" read as
// "exe.jpg"); invisible characters make two names look alike. None belongs in a file name.
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/u
const INVISIBLE = /[\u200b\u2060-\u2064\ufeff\u180e]/u
// The zero-width joiners are part of writing in some scripts and of emoji sequences, so they
// are kept between two letters or pictographs and refused anywhere else.
const JOINER = /^[\u200c\u200d]$/u
const JOINABLE = /^(?:[\p{L}\p{M}\p{Extended_Pictographic}\u{1f3fb}-\u{1f3ff}]|\ufe0f)$/u

function hasStrayJoiner(name: string): boolean {
  const chars = [...name]
  return chars.some(
    (char, at) =>
      JOINER.test(char) &&
      !(JOINABLE.test(chars[at - 1] ?? '') && JOINABLE.test(chars[at + 1] ?? '')),
  )
}

/** Separators, C0, DEL and C1 controls, lone surrogates, bidi controls and invisible characters. */
function hasForbiddenCharacter(name: string): boolean {
  if (name.includes('/') || name.includes('\\')) return true
  if (LONE_SURROGATE.test(name) || BIDI_CONTROL.test(name) || INVISIBLE.test(name)) return true
  for (const char of name) {
    const code = char.codePointAt(0) ?? 0
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true
  }
  return hasStrayJoiner(name)
}

/**
 * The name as it will be stored, in Unicode NFC (so "café" typed on two systems is one name);
 * refuses what no directory may hold.
 */
export function checkMatterName(raw: unknown): string {
  const text = typeof raw === 'string' ? raw.trim() : ''
  // a lone surrogate cannot be normalised; it is refused below as it stands
  const name = LONE_SURROGATE.test(text) ? text : text.normalize('NFC')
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
