// A size limit as a person enters it: an amount in MB or GB, or no limit at all. The server
// keeps bytes (-1 for no limit); the units are the binary ones the size texts use.
export const SIZE_UNITS = { MB: 1024 ** 2, GB: 1024 ** 3 } as const
export type SizeUnit = keyof typeof SIZE_UNITS

export interface SizeLimit {
  unlimited: boolean
  amount: number
  unit: SizeUnit
}

/** Whole gigabytes read in GB; anything else in MB, to two decimals at most. */
export function toSizeLimit(bytes: number): SizeLimit {
  if (!Number.isFinite(bytes) || bytes < 0) return { unlimited: true, amount: 0, unit: 'GB' }
  if (bytes > 0 && bytes % SIZE_UNITS.GB === 0) {
    return { unlimited: false, amount: bytes / SIZE_UNITS.GB, unit: 'GB' }
  }
  return { unlimited: false, amount: Math.round((bytes / SIZE_UNITS.MB) * 100) / 100, unit: 'MB' }
}

/** The bytes the server stores, or null for an amount that is no size (empty, negative). */
export function toBytes(limit: SizeLimit): number | null {
  if (limit.unlimited) return -1
  const { amount } = limit
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0) return null
  return Math.round(amount * SIZE_UNITS[limit.unit])
}
