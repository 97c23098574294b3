import type { Insertable, Selectable } from 'kysely'

/** A token handed out at sign-in; only its SHA-256 digest is kept. */
export interface SessionTable {
  token_hash: string
  user_uuid: string
  create_time: string
  expire_time: string
  ip: string | null
}

export type SessionRow = Selectable<SessionTable>
export type NewSessionRow = Insertable<SessionTable>
