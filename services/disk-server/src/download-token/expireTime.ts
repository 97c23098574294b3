// An expiry time as clients send it: "yyyy-MM-dd HH:mm:ss" in the server's own time zone, or an
// ISO time with its zone. Milliseconds since the epoch; null when absent.
const LOCAL = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

export function readExpireTime(raw: unknown): number | null | 'unreadable' {
  if (raw === undefined || raw === null || raw === '') return null
  if (typeof raw !== 'string') return 'unreadable'
  const text = raw.trim()
  const local = LOCAL.exec(text)
  if (local) {
    const [year, month, day, hour, minute, second] = local.slice(1).map(Number)
    const time = new Date(year, month - 1, day, hour, minute, second)
    // a text such as "2026-02-31" rolls over; it is no time anyone meant
    return time.getDate() === day && time.getMonth() === month - 1 ? time.getTime() : 'unreadable'
  }
  const iso = /^\d{4}-\d{2}-\d{2}T/.test(text) ? Date.parse(text) : NaN
  return Number.isNaN(iso) ? 'unreadable' : iso
}
