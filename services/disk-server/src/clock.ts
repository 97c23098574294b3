/** Milliseconds since the epoch; injected so that tests can move time. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

/** Times are stored and sent as ISO 8601 texts in UTC, which sort as they read. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString()
}
