// An expiry time as clients send it (see parseClientTime). Milliseconds since the epoch; null
// when absent.
import { parseClientTime } from '../share/clientTime.ts'

export function readExpireTime(raw: unknown): number | null | 'unreadable' {
  if (raw === undefined || raw === null || raw === '') return null
  if (typeof raw !== 'string') return 'unreadable'
  return parseClientTime(raw) ?? 'unreadable'
}
