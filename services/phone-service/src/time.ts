// Dates go out as "yyyy-MM-dd HH:mm:ss" in China Standard Time (UTC+8, no daylight saving),
// the service's home time zone, whatever zone the host runs in.
const offsetMs = 8 * 3600 * 1000

const pad = (value: number) => String(value).padStart(2, '0')

export function formatDateTime(epochMs: number): string {
  const d = new Date(epochMs + offsetMs)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** "HH:mm:ss" in the same zone, for the simulated screens' clocks. */
export function formatClock(epochMs: number): string {
  return formatDateTime(epochMs).slice(11)
}

export type Clock = () => number
