// How a message posted by the control page is written out for the user.

/**
 * The message as JSON text. A posted message may hold what JSON cannot write (a cycle, a BigInt,
 * or nothing at all); it is then shown as plain text rather than lost.
 */
export function messageText(data: unknown): string {
  try {
    const json = JSON.stringify(data)
    if (typeof json === 'string') return json
  } catch {
    // fall through to the plain form
  }
  return String(data)
}
