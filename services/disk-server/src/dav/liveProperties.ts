// The properties the server itself keeps for every resource (RFC 4918 §15, quotas RFC 4331).
// They are computed from the matter row and cannot be set by a client.
import { statfs } from 'node:fs/promises'
import { contentTypeOf } from '../alien/mimeTypes.ts'
import type { MatterRow } from '../matter/matter.table.ts'
import type { UserRow } from '../user/user.table.ts'
import { keyOf, lockDiscovery, SUPPORTED_LOCK } from './davLocks.ts'
import type { DavPath } from './davPath.ts'
import type { DavLockRow } from './davTables.ts'
import { escapeText } from './xmlText.ts'

export const LIVE_PROPERTIES = [
  'resourcetype',
  'displayname',
  'getcontentlength',
  'getcontenttype',
  'getetag',
  'getlastmodified',
  'creationdate',
  'supportedlock',
  'lockdiscovery',
  'quota-used-bytes',
  'quota-available-bytes',
] as const

/** Too costly or too noisy for allprop; sent only when asked for by name (RFC 4331 §3). */
const NAMED_ONLY = new Set(['quota-used-bytes', 'quota-available-bytes'])

export function isLiveProperty(name: string): boolean {
  return (LIVE_PROPERTIES as readonly string[]).includes(name)
}

export function inAllProp(name: string): boolean {
  return !NAMED_ONLY.has(name)
}

/** Stored files never change (new bytes make a new matter), so the uuid is a strong validator. */
export function etagOf(matter: MatterRow): string {
  return `"${matter.uuid}"`
}

export interface Resource {
  path: DavPath
  /** null for the top of the tree. */
  matter: MatterRow | null
}

export interface PropertyScene {
  user: UserRow
  locks: DavLockRow[]
  now: number
  dataDir: string
}

async function availableBytes(scene: PropertyScene): Promise<number> {
  const limit = Number(scene.user.total_size_limit)
  if (limit >= 0) return Math.max(0, limit - Number(scene.user.total_size))
  // no limit of ours: what the disk below the store has left
  const found = await statfs(scene.dataDir).catch(() => null)
  return found ? found.bavail * found.bsize : 0
}

function element(name: string, inner: string): string {
  return inner === '' ? `<D:${name}/>` : `<D:${name}>${inner}</D:${name}>`
}

/** The property element, or null where the resource has no such property. */
export async function liveProperty(
  name: string,
  resource: Resource,
  scene: PropertyScene,
): Promise<string | null> {
  const { matter } = resource
  const collection = !matter || matter.dir === 1
  switch (name) {
    case 'resourcetype':
      return element(name, collection ? '<D:collection/>' : '')
    case 'displayname':
      return element(name, escapeText(matter?.name ?? ''))
    case 'getcontentlength':
      return collection ? null : element(name, String(Number(matter.size)))
    case 'getcontenttype':
      return collection ? null : element(name, escapeText(contentTypeOf(matter.name)))
    case 'getetag':
      return collection ? null : element(name, escapeText(etagOf(matter)))
    case 'getlastmodified':
      return matter ? element(name, new Date(matter.update_time).toUTCString()) : null
    case 'creationdate':
      return matter ? element(name, new Date(matter.create_time).toISOString()) : null
    case 'supportedlock':
      return SUPPORTED_LOCK
    case 'lockdiscovery':
      return lockDiscovery(scene.locks, keyOf(resource.path), scene.now)
    case 'quota-used-bytes':
      return collection ? element(name, String(Number(scene.user.total_size))) : null
    case 'quota-available-bytes':
      return collection ? element(name, String(await availableBytes(scene))) : null
    default:
      return null
  }
}
