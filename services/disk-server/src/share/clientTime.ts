// Times the front end sends: "yyyy-MM-dd HH:mm:ss" in the server's time zone, or ISO 8601 with
// a zone. Anything else, or a calendar time that does not exist, is no time.
const LOCAL = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/
const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/

/** Milliseconds since the epoch, or null. */
export function parseClientTime(raw: string): number | null {
  const text = raw.trim()
  const local = LOCAL.exec(text)
  if (local) {
    const [y, mo, d, h, mi, s] = local.slice(1).map(Number)
    const date = new Date(y, mo - 1, d, h, mi, s)
    // "2026-02-31" rolls over, and so does an hour that the clock skips: no time anyone meant
    const exists =
      date.getFullYear() === y &&
      date.getMonth() === mo - 1 &&
      date.getDate() === d &&
      date.getHours() === h &&
      date.getMinutes() === mi &&
      date.getSeconds() === s
    return exists ? date.getTime() : null
  }
  if (ZONED.test(text)) {
    const ms = Date.parse(text)
    return Number.isNaN(ms) ? null : ms
  }
  return null
}
