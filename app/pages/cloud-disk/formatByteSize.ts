const UNITS = ['kB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const

/**
 * A byte count for the diagnostic log: "1023 B", "1.5 kB", "1024.0 kB". The unit is chosen before
 * rounding, so a value just below a boundary keeps the smaller unit; past "YB" the number grows.
 */
export function formatByteSize(bytes: number): string {
  if (Math.abs(bytes) < 1024) return `${bytes} B`
  let value = bytes / 1024
  let unit = 0
  while (Math.abs(value) >= 1024 && unit < UNITS.length - 1) {
    value /= 1024
    unit += 1
  }
  return `${value.toFixed(1)} ${UNITS[unit]}`
}
