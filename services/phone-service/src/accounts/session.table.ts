import type { Insertable, Selectable } from 'kysely'

/** Only a hash of each token is kept, so a copy of the database signs nobody in. */
export interface SessionTable {
  token_hash: string
  account_id: number
  created_at: number
  expires_at: number
}

export type SessionRow = Selectable<SessionTable>
export type NewSessionRow = Insertable<SessionTable>
