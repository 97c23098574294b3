// What a remote-control page may send: taps in screen fractions and key presses, as JSON text.
export const namedKeys = [
  'back',
  'home',
  'menu',
  'power',
  'volumeUp',
  'volumeDown',
  'enter',
  'delete',
] as const

export type ViewerMessage =
  { type: 'tap'; x: number; y: number } | { type: 'key'; key: string } | { type: 'ping' }

const fraction = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1

/** The message, or undefined for anything that is not one of ours. */
export function parseViewerMessage(data: string): ViewerMessage | undefined {
  let message: unknown
  try {
    message = JSON.parse(data)
  } catch {
    return undefined
  }
  if (typeof message !== 'object' || message === null) return undefined
  const record = message as Record<string, unknown>
  if (record.type === 'tap' && fraction(record.x) && fraction(record.y)) {
    return { type: 'tap', x: record.x, y: record.y }
  }
  if (record.type === 'key' && typeof record.key === 'string') {
    const key = record.key
    // A named key, or one printable character typed on the keyboard.
    if ((namedKeys as readonly string[]).includes(key) || /^[\x20-\x7e]$/.test(key)) {
      return { type: 'key', key }
    }
  }
  if (record.type === 'ping') return { type: 'ping' }
  return undefined
}
