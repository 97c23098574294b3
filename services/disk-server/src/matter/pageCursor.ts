// A position in a matter list, handed out with a page (`next`) and taken back with the request
// for the page after it (`after`): the last row's value of every key the list is ordered by, the
// tie key last, so that the next page is read as one index range from there instead of by offset.
// The text comes from outside: it is decoded strictly, and its values only ever travel as bound
// parameters. It is not signed, as it needs not be: whatever it says, the filter still keeps the
// caller to their own list.
import { createHash } from 'node:crypto'
import { DiskError } from '../http/envelope.ts'
import type { MatterFilter, MatterSort, MatterSortColumn, PageKey } from './matterRepository.ts'
import { pageCursorMessages } from './pageCursorMessages.ts'

const VERSION = 1
// far above what any position takes (a few keys, a name of at most 255 characters)
const MAX_CURSOR = 2048
const MAX_TEXT_KEY = 1000

export type KeyKind = 'text' | 'integer' | 'flag'

const KIND_OF: Record<MatterSortColumn, KeyKind> = {
  dir: 'flag',
  name: 'text',
  size: 'integer',
  times: 'integer',
  update_time: 'text',
  create_time: 'text',
  sort: 'integer',
}

/** Which list a position belongs to: its owner, folder, filters and order, as one short digest. */
export function listOf(filter: MatterFilter, sorts: MatterSort[]): string {
  const identity = [
    filter.userUuid,
    filter.puuid ?? null,
    filter.alien,
    filter.name ?? null,
    filter.dir ?? null,
    filter.extensions ?? null,
    sorts.map((sort) => [sort.column, sort.direction]),
  ]
  return createHash('sha256').update(JSON.stringify(identity)).digest('base64url').slice(0, 22)
}

export function writeCursor(list: string, keys: PageKey[]): string {
  return Buffer.from(JSON.stringify({ v: VERSION, l: list, k: keys })).toString('base64url')
}

function fits(kind: KeyKind, value: unknown): value is PageKey {
  if (kind === 'text') return typeof value === 'string' && value.length <= MAX_TEXT_KEY
  if (kind === 'flag') return value === 0 || value === 1
  return typeof value === 'number' && Number.isSafeInteger(value)
}

function broken(): DiskError {
  return new DiskError('BAD_REQUEST', pageCursorMessages.cursorBroken)
}

function decoded(text: string): unknown {
  if (text.length > MAX_CURSOR || !/^[A-Za-z0-9_-]+$/.test(text)) throw broken()
  try {
    return JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as unknown
  } catch {
    throw broken()
  }
}

/**
 * The keys of a position for the list `list` in the order `sorts` with a tie key of `tie`'s
 * kind; a damaged text, or one for another list, is refused.
 */
export function readCursor(
  text: string,
  list: string,
  sorts: MatterSort[],
  tie: KeyKind,
): PageKey[] {
  const value = decoded(text)
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw broken()
  const { v, l, k, ...rest } = value as Record<string, unknown>
  if (v !== VERSION || typeof l !== 'string' || !Array.isArray(k) || Object.keys(rest).length) {
    throw broken()
  }
  if (l !== list) throw new DiskError('BAD_REQUEST', pageCursorMessages.cursorOtherList)
  const kinds = [...sorts.map((sort) => KIND_OF[sort.column]), tie]
  if (k.length !== kinds.length) throw broken()
  const keys: PageKey[] = []
  kinds.forEach((kind, at) => {
    const key: unknown = k[at]
    if (!fits(kind, key)) throw broken()
    keys.push(key)
  })
  return keys
}
