import type { Selectable } from 'kysely'

/** A property a WebDAV client set on a matter (a "dead" property), kept as the client sent it. */
export interface DavPropertyTable {
  matter_uuid: string
  /** sha256 of the namespace and local name: one key whatever their length. */
  prop_key: string
  namespace: string
  name: string
  /** The property element, serialized with every namespace it uses declared on it. */
  value: string
}

/** A WebDAV lock on a path of one user's tree; a path need not exist (a lock on a new name). */
export interface DavLockTable {
  /** The uuid of the lock token "opaquelocktoken:<uuid>". */
  token: string
  user_uuid: string
  /** Names from the top of the tree, "/" for the top itself, "/a/b" below it. */
  path: string
  /** 0, or 1 for a lock that covers everything below the path. */
  deep: number
  /** "exclusive" or "shared". */
  scope: string
  /** The client's owner element, serialized; empty when it sent none. */
  owner: string
  timeout_seconds: number
  create_time: string
  expire_time: string
}

export type DavPropertyRow = Selectable<DavPropertyTable>
export type DavLockRow = Selectable<DavLockTable>
