/** The rental periods on sale, in seconds, with their texts. */
const DURATION_TEXTS: Readonly<Record<number, string>> = {
  3600: '1小时',
  18000: '5小时',
  86400: '1天',
  259200: '3天',
  604800: '7天',
  2592000: '30天',
  7776000: '90天',
  15552000: '180天',
  31104000: '360天',
}

const DAY = 86400
const HOUR = 3600

/**
 * The text of a rental period. A period that is not on sale (an old promotion, say) reads in whole
 * days, else whole hours, else seconds.
 */
export function duration(seconds: number): string {
  const known = DURATION_TEXTS[seconds]
  if (known) return known
  if (!Number.isFinite(seconds)) return ''
  if (seconds > 0 && seconds % DAY === 0) return `${seconds / DAY}天`
  if (seconds > 0 && seconds % HOUR === 0) return `${seconds / HOUR}小时`
  return `${seconds}秒`
}
