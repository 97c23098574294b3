import { formatDateTime } from '../time.ts'
import type { AccountRow } from './account.table.ts'

/** The Session the app keeps after a sign-in. */
export function toSession(account: AccountRow, token: string, expiresAt: number) {
  return {
    authToken: token,
    id: account.id,
    username: account.username,
    phone: account.phone,
    expiresAt: formatDateTime(expiresAt),
  }
}

/** The account as the disk server sees it. */
export function toAccountRecord(account: AccountRow) {
  return { id: account.id, phone: account.phone, username: account.username }
}
