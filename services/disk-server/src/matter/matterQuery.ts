// Reads a matter page request: the filters the front end's pager sends and the whitelisted sorts.
import { DiskError } from '../http/envelope.ts'
import { messages } from '../http/messages.ts'
import type { MatterSort, MatterSortColumn } from './matterRepository.ts'

// Sort keys in the order they take precedence when several arrive (folders first, as listed).
const SORT_KEYS: [string, MatterSortColumn][] = [
  ['orderDir', 'dir'],
  ['orderName', 'name'],
  ['orderSize', 'size'],
  ['orderTimes', 'times'],
  ['orderUpdateTime', 'update_time'],
  ['orderCreateTime', 'create_time'],
  ['orderSort', 'sort'],
]

const DEFAULT_SORTS: MatterSort[] = [
  { column: 'dir', direction: 'desc' },
  { column: 'create_time', direction: 'desc' },
]

export type Query = Record<string, unknown>

/** A single text of the query; the first one when a key came twice. */
export function queryText(query: Query, key: string): string | undefined {
  const value = query[key]
  const first = Array.isArray(value) ? value[0] : value
  if (first === undefined || first === null) return undefined
  const text = String(first).trim()
  return text === '' ? undefined : text
}

/** "true" or "false"; absent gives undefined, anything else is refused. */
export function queryFlag(query: Query, key: string): boolean | undefined {
  const text = queryText(query, key)
  if (text === undefined) return undefined
  if (text === 'true') return true
  if (text === 'false') return false
  throw new DiskError('BAD_REQUEST', `${messages.badRequest}: ${key}`)
}

export function readSorts(query: Query): MatterSort[] {
  const sorts: MatterSort[] = []
  for (const [key, column] of SORT_KEYS) {
    const value = queryText(query, key)
    if (value === undefined) continue
    const upper = value.toUpperCase()
    if (upper !== 'ASC' && upper !== 'DESC') {
      throw new DiskError('BAD_REQUEST', `${messages.badRequest}: ${key}`)
    }
    sorts.push({ column, direction: upper === 'ASC' ? 'asc' : 'desc' })
  }
  return sorts.length > 0 ? sorts : DEFAULT_SORTS
}

/** "jpg,.png" and the like: endings without their dots, at most 20 of them. */
export function readExtensions(query: Query): string[] | undefined {
  const text = queryText(query, 'extensions')
  if (text === undefined) return undefined
  const list = text
    .split(',')
    .map((ext) => ext.trim().replace(/^\.+/, ''))
    .filter((ext) => ext.length > 0)
  if (list.length > 20) throw new DiskError('BAD_REQUEST', `${messages.badRequest}: extensions`)
  return list
}
