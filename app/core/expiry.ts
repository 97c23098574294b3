import { ref } from 'vue'
import type { Ref } from 'vue'

// How long a device has left, from its expiry "yyyy-MM-dd HH:mm:ss". The service writes its times
// in China Standard Time without a zone; they are read as such wherever the phone is.

const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS
/** Below this much time left a device counts as expiring: it shows the time left, not the date. */
export const WARN_WITHIN_MS = 3 * DAY_MS

/** The service's zone, UTC+8 (China has no daylight saving time). */
const SERVICE_OFFSET_MS = 8 * 3600 * 1000

/** The expiry as a time in ms, or null when the text is no date. */
export function expiryTime(expiredAt: string | null | undefined): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(
    String(expiredAt ?? ''),
  )
  if (!match) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match
  const time = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s) - SERVICE_OFFSET_MS
  return Number.isNaN(time) ? null : time
}

/** True when the device expires within `ms` from now, or has expired. */
export function expiresWithin(
  expiredAt: string | null | undefined,
  ms: number,
  now: number,
): boolean {
  const time = expiryTime(expiredAt)
  return time !== null && time - now <= ms
}

export type ExpiryLevel = 'expired' | 'soon' | 'later'

export interface ExpiryNote {
  level: ExpiryLevel
  /** "已到期", "剩余2天", "剩余5小时"; empty while the device has more than three days */
  text: string
}

export function expiryNote(expiredAt: string | null | undefined, now: number): ExpiryNote {
  const time = expiryTime(expiredAt)
  if (time === null) return { level: 'later', text: '' }
  const left = time - now
  if (left <= 0) return { level: 'expired', text: '已到期' }
  if (left > WARN_WITHIN_MS) return { level: 'later', text: '' }
  if (left >= DAY_MS) return { level: 'soon', text: `剩余${Math.floor(left / DAY_MS)}天` }
  if (left >= HOUR_MS) return { level: 'soon', text: `剩余${Math.floor(left / HOUR_MS)}小时` }
  return { level: 'soon', text: '剩余不足1小时' }
}

const MINUTE_MS = 60 * 1000
let clock: Ref<number> | null = null

/** The time now, moving on once a minute: enough for texts in days and hours. */
export function minuteClock(): Readonly<Ref<number>> {
  if (!clock) {
    const now = ref(Date.now())
    setInterval(() => (now.value = Date.now()), MINUTE_MS)
    clock = now
  }
  return clock
}
