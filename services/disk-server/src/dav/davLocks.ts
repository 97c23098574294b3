// Which locks stand in the way of a change, and how they are shown. Locks are on paths of the
// user's tree; a deep lock covers everything below its path, and a lock on a folder also guards
// what the folder holds: adding or removing a member needs its token.
import type { DavLockRow } from './davTables.ts'
import { DavError } from './davError.ts'
import { hrefOf, type DavPath } from './davPath.ts'
import { escapeText } from './xmlText.ts'

export const TOKEN_SCHEME = 'opaquelocktoken:'
export const MAX_TIMEOUT_SECONDS = 3600

export function lockToken(lock: DavLockRow): string {
  return `${TOKEN_SCHEME}${lock.token}`
}

export function keyOf(path: DavPath): string {
  return `/${path.join('/')}`
}

function pathOfKey(key: string): DavPath {
  return key.split('/').filter((name) => name.length > 0)
}

export function isUnder(key: string, ancestorKey: string): boolean {
  return ancestorKey === '/' ? key !== '/' : key.startsWith(`${ancestorKey}/`)
}

/** Whether the lock applies to the resource at `key`. */
export function covers(lock: DavLockRow, key: string): boolean {
  return lock.path === key || (lock.deep === 1 && isUnder(key, lock.path))
}

export interface Guard {
  path: DavPath
  /** The path is being made or removed: a lock on its folder guards that too. */
  membership?: boolean
  /** The whole subtree changes: locks anywhere below count as well. */
  subtree?: boolean
}

/** The locks a change of these paths needs the tokens of. */
export function locksInTheWay(locks: DavLockRow[], guards: Guard[]): DavLockRow[] {
  return locks.filter((lock) =>
    guards.some((guard) => {
      const key = keyOf(guard.path)
      if (covers(lock, key)) return true
      if (
        guard.membership &&
        guard.path.length > 0 &&
        lock.path === keyOf(guard.path.slice(0, -1))
      ) {
        return true
      }
      return guard.subtree === true && isUnder(lock.path, key)
    }),
  )
}

export function lockRootHref(lock: DavLockRow): string {
  return hrefOf(pathOfKey(lock.path), false)
}

export function lockedError(locks: DavLockRow[], condition: string): DavError {
  const hrefs = locks.map((lock) => `<D:href>${escapeText(lockRootHref(lock))}</D:href>`).join('')
  return new DavError(423, 'Locked', condition, hrefs)
}

/** Refuses the change unless every lock in its way had its token submitted. */
export function requireTokens(locks: DavLockRow[], guards: Guard[], submitted: Set<string>) {
  const missing = locksInTheWay(locks, guards).filter((lock) => !submitted.has(lockToken(lock)))
  if (missing.length > 0) throw lockedError(missing, 'lock-token-submitted')
}

export function activeLock(lock: DavLockRow, now: number): string {
  const left = Math.max(0, Math.ceil((Date.parse(lock.expire_time) - now) / 1000))
  return (
    '<D:activelock>' +
    '<D:locktype><D:write/></D:locktype>' +
    `<D:lockscope><D:${lock.scope === 'shared' ? 'shared' : 'exclusive'}/></D:lockscope>` +
    `<D:depth>${lock.deep === 1 ? 'infinity' : '0'}</D:depth>` +
    (lock.owner ? `<D:owner>${lock.owner}</D:owner>` : '') +
    `<D:timeout>Second-${left}</D:timeout>` +
    `<D:locktoken><D:href>${lockToken(lock)}</D:href></D:locktoken>` +
    `<D:lockroot><D:href>${escapeText(lockRootHref(lock))}</D:href></D:lockroot>` +
    '</D:activelock>'
  )
}

export function lockDiscovery(locks: DavLockRow[], key: string, now: number): string {
  const active = locks.filter((lock) => covers(lock, key))
  return `<D:lockdiscovery>${active.map((lock) => activeLock(lock, now)).join('')}</D:lockdiscovery>`
}

export const SUPPORTED_LOCK =
  '<D:supportedlock>' +
  '<D:lockentry><D:lockscope><D:exclusive/></D:lockscope><D:locktype><D:write/></D:locktype></D:lockentry>' +
  '<D:lockentry><D:lockscope><D:shared/></D:lockscope><D:locktype><D:write/></D:locktype></D:lockentry>' +
  '</D:supportedlock>'

/** The Timeout header's first choice, held to our longest lock. */
export function timeoutSeconds(header: string | undefined): number {
  for (const choice of (header ?? '').split(',')) {
    const text = choice.trim()
    if (/^infinite$/i.test(text)) return MAX_TIMEOUT_SECONDS
    const match = /^Second-(\d+)$/i.exec(text)
    if (match) return Math.max(1, Math.min(Number(match[1]), MAX_TIMEOUT_SECONDS))
  }
  return MAX_TIMEOUT_SECONDS
}
