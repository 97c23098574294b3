import type { Selectable } from 'kysely'

/** One live code per phone and purpose; a new code replaces the old one. */
export interface SmsCodeTable {
  phone: string
  type: string
  code_hash: string
  sent_at: number
  expires_at: number
  tries_left: number
}

export type SmsCodeRow = Selectable<SmsCodeTable>
