// Times the front end sends: "yyyy-MM-dd HH:mm:ss" in the server's time zone, or ISO 8601 with
// a zone. Anything else, or a calendar date that does not exist, is no time.
const LOCAL = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/
const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/

export function parseClientTime(text: string): number | null {
  const local = LOCAL.exec(text.trim())
  if (local) {
    const [y, mo, d, h, mi, s] = local.slice(1).map(Number)
    const date = new Date(y, mo - 1, d, h, mi, s)
    const exists =
      date.getFullYear() === y &&
      date.getMonth() === mo - 1 &&
      date.getDate() === d &&
      date.getHours() === h &&
      date.getMinutes() === mi &&
      date.getSeconds() === s
    return exists ? date.getTime() : null
  }
  if (ZONED.test(text.trim())) {
    const ms = Date.parse(text.trim())
    return Number.isNaN(ms) ? null : ms
  }
  return null
}
